import { ListIcon } from 'lucide-react';
import { EmptyState } from '../../components/widgets.js';
import { useL } from '../../lib/i18n.js';

/** The history tab; a plain empty state until its screen is built. */
export function HistoryTab() {
  const L = useL();
  return (
    <div data-tab="history" className="h-full overflow-auto">
      <EmptyState
        icon={<ListIcon />}
        title={L('听写记录', 'Dictation history')}
        body={L('这里还没有内容', 'Nothing here yet')}
      />
    </div>
  );
}

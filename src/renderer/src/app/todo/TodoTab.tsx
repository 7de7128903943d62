import { SquareCheckIcon } from 'lucide-react';
import { EmptyState } from '../../components/widgets.js';
import { useL } from '../../lib/i18n.js';

/** The todo tab; a plain empty state until its screen is built. */
export function TodoTab() {
  const L = useL();
  return (
    <div data-tab="todo" className="h-full overflow-auto">
      <EmptyState
        icon={<SquareCheckIcon />}
        title={L('待办', 'Todo')}
        body={L('这里还没有内容', 'Nothing here yet')}
      />
    </div>
  );
}

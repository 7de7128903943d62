import { SettingsIcon } from 'lucide-react';
import { EmptyState } from '../../components/widgets.js';
import { useL } from '../../lib/i18n.js';

/** The settings tab; a plain empty state until its screen is built. */
export function SettingsTab() {
  const L = useL();
  return (
    <div data-tab="settings" className="h-full overflow-auto">
      <EmptyState
        icon={<SettingsIcon />}
        title={L('设置', 'Settings')}
        body={L('这里还没有内容', 'Nothing here yet')}
      />
    </div>
  );
}

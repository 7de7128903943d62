import { PuzzleIcon } from 'lucide-react';
import { EmptyState } from '../../components/widgets.js';
import { useMainState } from '../../lib/hooks.js';
import { useL } from '../../lib/i18n.js';

/** The skills tab: an empty area until the first skills snapshot arrives, then (for now) an empty state. */
export function SkillsTab() {
  const L = useL();
  const [snapshot, ready] = useMainState('skills:snapshot', 'skills:changed', undefined);
  if (!ready || snapshot === undefined) return <div data-tab="skills" aria-busy="true" className="h-full" />;
  return (
    <div data-tab="skills" className="h-full overflow-auto">
      <EmptyState icon={<PuzzleIcon />} title="Skills" body={L('这里还没有技能', 'No skills yet')} />
    </div>
  );
}

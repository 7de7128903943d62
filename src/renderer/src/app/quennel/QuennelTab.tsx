import { AudioWaveformIcon, PlusIcon } from 'lucide-react';
import { useState } from 'react';
import { AppButton } from '../../components/buttons.js';
import { EmptyState } from '../../components/widgets.js';
import { useL } from '../../lib/i18n.js';
import { useNavTarget } from '../nav.js';

/**
 * The recordings tab. Until the recording screens are built it draws an empty state, but it already follows
 * the navigation: a target asking for a new recording brings up the place where the source picker opens.
 */
export function QuennelTab() {
  const L = useL();
  const [picking, setPicking] = useState(false);
  useNavTarget('quennel', (target) => {
    if (target.newRecording) setPicking(true);
  });
  return (
    <div data-tab="quennel" data-picker={picking ? 'open' : 'closed'} className="h-full overflow-auto">
      <EmptyState
        icon={<AudioWaveformIcon />}
        title={picking ? L('新录音', 'New recording') : L('录音', 'Recording')}
        body={L('这里还没有录音', 'No recordings yet')}
      />
      {!picking && (
        <div className="flex justify-center">
          <AppButton tone="primary" onClick={() => setPicking(true)}>
            <PlusIcon aria-hidden="true" />
            {L('新录音', 'New recording')}
          </AppButton>
        </div>
      )}
    </div>
  );
}

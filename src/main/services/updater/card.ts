import type { UpdateState } from '../../../shared/types/update.js';

/**
 * The floating card is up only for an optional update that has downloaded, whose card the user has not closed
 * since the app started, and never during a recording (a restart would cut it off).
 */
export function shouldShowUpdateCard(
  state: UpdateState,
  dismissedVersion: string | null,
  recording: boolean,
): boolean {
  return (
    state.kind === 'available' &&
    state.phase === 'ready' &&
    state.latest !== null &&
    state.latest !== dismissedVersion &&
    !recording
  );
}

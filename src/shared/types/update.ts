/** The update state that the core announces and every window follows. */

export type UpdateKind = 'none' | 'available' | 'required';
export type UpdatePhase = 'idle' | 'checking' | 'downloading' | 'ready' | 'error';

export interface ReleaseNotes {
  zh?: string;
  en?: string;
}

export interface UpdateState {
  kind: UpdateKind;
  /** This build's version. */
  current: string;
  /** The latest version for this platform from the last good manifest, or null. */
  latest: string | null;
  notes: ReleaseNotes | null;
  /** Where the installer can be downloaded by hand. */
  downloadUrl: string;
  phase: UpdatePhase;
  /** Whether this install can be replaced in place; fixed at start. */
  canAutoUpdate: boolean;
  error: string | null;
  /** ms since the epoch of the last successful check, or null. */
  checkedAt: number | null;
}

/** The maker's download page: the last resort of the download address. */
export const DOWNLOAD_PAGE = 'https://orvel.app/download';

/** What a window holds until the core answers: no update. */
export const NO_UPDATE: UpdateState = {
  kind: 'none',
  current: '',
  latest: null,
  notes: null,
  downloadUrl: DOWNLOAD_PAGE,
  phase: 'idle',
  canAutoUpdate: false,
  error: null,
  checkedAt: null,
};

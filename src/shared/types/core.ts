/** Types of the core frame that the core and every window share. */

export const WINDOW_IDS = ['main', 'pill', 'mini', 'update'] as const;
export type WindowId = (typeof WINDOW_IDS)[number];

/** One box a small window's page draws, in CSS pixels of its viewport, with its corner radius. */
export interface ShapeBox {
  x: number;
  y: number;
  width: number;
  height: number;
  radius: number;
}

/**
 * What a small window's page draws (its capsule, its toast, its card): only these show and take the
 * pointer; the rest of the window lets the desktop below show and receive clicks. `scale` is the page's
 * device pixel ratio.
 */
export interface WindowShape {
  rects: ShapeBox[];
  scale: number;
}

export type HotkeyErrorReason =
  'invalid-binding' | 'helper-missing' | 'helper-exited' | 'no-permission' | 'native-unavailable';

export interface AppStatus {
  online: boolean;
  cloud: boolean;
  localSpeechReady: boolean;
  credits: number | null;
  tier: string | null;
  subscribed: boolean;
  hotkeyActive: boolean;
  hotkeyError: HotkeyErrorReason | null;
  hotkeyConflict: string | null;
}

export const INITIAL_STATUS: AppStatus = {
  online: true,
  cloud: false,
  localSpeechReady: false,
  credits: null,
  tier: null,
  subscribed: false,
  hotkeyActive: false,
  hotkeyError: null,
  hotkeyConflict: null,
};

export type PermissionState = 'granted' | 'denied' | 'prompt' | 'unsupported';
export type PermissionKind = 'microphone' | 'accessibility' | 'screenAudio';

export interface PermissionsSnapshot {
  microphone: PermissionState;
  accessibility: PermissionState;
  screenAudio: PermissionState;
}

export const MAIN_TABS = ['quennel', 'todo', 'history', 'skills', 'settings'] as const;
export type MainTab = (typeof MAIN_TABS)[number];
export const SETTINGS_SECTIONS = [
  'account',
  'dictation',
  'dictionary',
  'models',
  'cloud',
  'general',
] as const;
export type SettingsSection = (typeof SETTINGS_SECTIONS)[number];

export interface NavigateTarget {
  tab: MainTab;
  section?: SettingsSection;
  sessionId?: string;
  /** The recording's sub-view. */
  sub?: 'summary' | 'transcript';
  /** A moment in the recording, in milliseconds from its start. */
  atMs?: number;
  newRecording?: boolean;
}

export interface AppInfo {
  platform: string;
  version: string;
  apiBaseUrl: string;
  voiceBaseUrl: string;
  windowsStore: boolean;
  /** The system's locale as a language tag ("de-DE"), or null when it names none. */
  locale?: string | null;
  /**
   * That locale's first weekday, 0 = Sunday to 6 = Saturday, read by the core: a page's first look into the
   * locale data would hold up its first screen.
   */
  firstDay?: number;
}

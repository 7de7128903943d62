import { createContext, useContext, useMemo, type ReactNode } from 'react';
import { invoke } from '../../../bridge/index.js';
import type { Settings } from '../../../shared/settings.js';
import type { AuthState } from '../../../shared/types/account.js';
import type { AppInfo } from '../../../shared/types/core.js';
import type { HotkeyPlatform } from '../../../shared/hotkey.js';

export type Platform = HotkeyPlatform;

export interface AppContextValue {
  settings: Settings;
  auth: AuthState;
  info: AppInfo | null;
  /** The app information's platform; "macos" until it arrives. */
  platform: Platform;
  /**
   * Asks the core to apply a partial settings record and gives its answer. No copy is updated here: the
   * settings event that every patch causes brings the new settings to every window.
   */
  patchSettings: (patch: Partial<Settings>) => Promise<Settings>;
}

const AppContext = createContext<AppContextValue | null>(null);

const PLATFORMS: readonly Platform[] = ['macos', 'windows', 'linux'];

export function platformOf(info: AppInfo | null): Platform {
  const p = info?.platform;
  return PLATFORMS.find((x) => x === p) ?? 'macos';
}

export function patchSettings(patch: Partial<Settings>): Promise<Settings> {
  return invoke('settings:patch', patch);
}

export interface AppContextProviderProps {
  settings: Settings;
  auth: AuthState;
  info: AppInfo | null;
  children?: ReactNode;
}

export function AppContextProvider({ settings, auth, info, children }: AppContextProviderProps) {
  const value = useMemo<AppContextValue>(
    () => ({ settings, auth, info, platform: platformOf(info), patchSettings }),
    [settings, auth, info],
  );
  return <AppContext.Provider value={value}>{children}</AppContext.Provider>;
}

export function useApp(): AppContextValue {
  const value = useContext(AppContext);
  if (value === null) throw new Error('useApp outside <AppContextProvider>');
  return value;
}

import type { Settings } from '../settings.js';
import type {
  AppInfo,
  AppStatus,
  NavigateTarget,
  PermissionKind,
  PermissionState,
  PermissionsSnapshot,
  WindowId,
  WindowShape,
} from '../types/core.js';
import { request } from './request.js';

/** The app, window, pill, settings and permissions groups. */
export const APP_REQUESTS = {
  'app:getInfo': request<[], AppInfo>('main', 'pill'),
  'app:getStatus': request<[], AppStatus>('main'),
  'app:openExternal': request<[address: string], void>('main'),
  // These three no window sends: they are served for the core's own callers.
  'app:quit': request<[], void>(),
  'window:show': request<[id: WindowId], void>(),
  'window:hide': request<[id: WindowId], void>(),
  'window:navigate': request<[target: NavigateTarget], void>('mini', 'pill'),
  /** Whether the window is on screen: each page asks for its own, then follows "window:shown". */
  'window:isShown': request<[id: WindowId], boolean>('main', 'pill', 'mini'),
  'pill:setInteractive': request<[interactive: boolean], void>('pill'),
  'pill:dragStart': request<[], void>('pill'),
  // Distances that are not finite numbers are ignored rather than refused, so the core takes any value.
  'pill:dragMove': request<[dx: number, dy: number], void, [dx: unknown, dy: unknown]>('pill'),
  'pill:dragEnd': request<[], void>('pill'),
  'pill:setShape': request<[shape: WindowShape], void>('pill'),
  'mini:setShape': request<[shape: WindowShape], void>('mini'),
  'settings:getAll': request<[], Settings>('main', 'pill', 'mini', 'update'),
  // Every field is sanitised by the settings service, so any record is taken.
  'settings:patch': request<[patch: Partial<Settings>], Settings, [patch: Record<string, unknown>]>('main'),
  'permissions:get': request<[], PermissionsSnapshot>('main'),
  'permissions:request': request<[kind: PermissionKind], PermissionState>('main'),
  'permissions:openSettings': request<[kind: PermissionKind], void>('main', 'pill'),
};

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
import type { UpdateState } from '../types/update.js';
import type { Request } from './request.js';

/** The app, update, window, pill, settings and permissions groups. */
export interface AppRequests {
  'app:getInfo': Request<[], AppInfo>;
  'app:getStatus': Request<[], AppStatus>;
  'app:openExternal': Request<[address: string], void>;
  'app:quit': Request<[], void>;
  'update:getState': Request<[], UpdateState>;
  /** Joins a check already running. */
  'update:check': Request<[], UpdateState>;
  'update:install': Request<[], void>;
  'update:openDownload': Request<[], void>;
  'update:dismiss': Request<[], void>;
  'window:show': Request<[id: WindowId], void>;
  'window:hide': Request<[id: WindowId], void>;
  'window:navigate': Request<[target: NavigateTarget], void>;
  'pill:setInteractive': Request<[interactive: boolean], void>;
  'pill:dragStart': Request<[], void>;
  // Distances that are not finite numbers are ignored rather than refused, so the core takes any value.
  'pill:dragMove': Request<[dx: number, dy: number], void, [dx: unknown, dy: unknown]>;
  'pill:dragEnd': Request<[], void>;
  'pill:setShape': Request<[shape: WindowShape], void>;
  'mini:setShape': Request<[shape: WindowShape], void>;
  'update:setShape': Request<[shape: WindowShape], void>;
  'settings:getAll': Request<[], Settings>;
  // Every field is sanitised by the settings service, so any record is taken.
  'settings:patch': Request<[patch: Partial<Settings>], Settings, [patch: Record<string, unknown>]>;
  'permissions:get': Request<[], PermissionsSnapshot>;
  'permissions:request': Request<[kind: PermissionKind], PermissionState>;
  'permissions:openSettings': Request<[kind: PermissionKind], void>;
}

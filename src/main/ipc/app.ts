import type { PermissionKind, WindowId, NavigateTarget } from '../../shared/types/core.js';
import type { Settings } from '../../shared/settings.js';
import type { ServiceContext } from '../context.js';
import type { HandlerTable } from './registry.js';

/** Accepts only web addresses and the bare "mailto:"; answers the normalised address. */
export function checkExternalAddress(address: string): string {
  const url = new URL(address);
  if (address === 'mailto:') return address;
  if (url.protocol !== 'https:' && url.protocol !== 'http:') {
    throw new Error(`refusing to open non-web URL: ${address}`);
  }
  return url.href;
}

/** The app, window, pill, settings and permissions groups. */
export function appHandlers(ctx: ServiceContext): HandlerTable {
  const { windows, settings, status, permissions } = ctx;
  return {
    'app:getInfo': () => ctx.info,
    'app:getStatus': () => status.get(),
    'app:openExternal': async (address: string) => {
      await ctx.opener.openExternal(checkExternalAddress(address));
    },
    'app:quit': () => ctx.quit(),
    'window:show': (id: WindowId) => windows.show(id),
    'window:hide': (id: WindowId) => windows.hide(id),
    'window:navigate': (target: NavigateTarget) => windows.navigate(target),
    'pill:setInteractive': (interactive: boolean) => windows.setPillInteractive(interactive),
    'pill:dragStart': () => windows.startPillDrag(),
    'pill:dragMove': (dx: unknown, dy: unknown) => windows.movePillDrag(dx, dy),
    'pill:dragEnd': async () => {
      const spot = await windows.endPillDrag();
      if (spot) settings.patch({ pillPosition: spot });
    },
    'settings:getAll': () => settings.get(),
    'settings:patch': (partial: Partial<Settings>) => settings.patch(partial),
    'permissions:get': () => permissions.queryPermissions(),
    'permissions:request': async (kind: PermissionKind) => {
      const state = await permissions.requestPermission(kind);
      windows.send('permissions:changed', await permissions.queryPermissions());
      return state;
    },
    'permissions:openSettings': (kind: PermissionKind) => permissions.openPermissionSettings(kind),
  };
}

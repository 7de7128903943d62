/*
 * Connects the app, window, pill, settings and permissions requests to the services in the
 * context. Most handlers only forward; the others check an address before it leaves the app, store
 * where a drag ended, or announce a permission change to the windows.
 */
import { webAddress } from '../../shared/web-address.js';
import type { ServiceContext } from '../context.js';
import type { GroupHandlers } from '../../shared/contract/index.js';

/** Accepts only web addresses and the bare "mailto:" (the default mail application); answers it normalised. */
export function checkExternalAddress(address: string): string {
  // Compared as a whole, so "mailto:" with anything after it goes on to webAddress and must pass
  // there.
  if (address === 'mailto:') return address;
  return webAddress(address);
}

/** The app, window, pill, settings and permissions groups. */
export function appHandlers(ctx: ServiceContext): GroupHandlers<'app'> {
  const { windows, settings, status, permissions } = ctx;
  return {
    'app:getInfo': () => ctx.info,
    'app:getStatus': () => status.get(),
    'app:openExternal': async (address) => {
      // The check runs first and throws on a refused address, so the opener is never called with
      // it; in an async handler that throw becomes a rejection.
      await ctx.opener.openExternal(checkExternalAddress(address));
    },
    'app:quit': () => ctx.quit(),
    'window:show': (id) => windows.show(id),
    'window:hide': (id) => windows.hide(id),
    'window:navigate': (target) => windows.navigate(target),
    'window:isShown': (id) => windows.isVisible(id),
    'pill:setInteractive': (interactive) => windows.setPillInteractive(interactive),
    'pill:dragStart': () => windows.startPillDrag(),
    'pill:dragMove': (dx, dy) => windows.movePillDrag(dx, dy),
    'pill:dragEnd': async () => {
      // The position is saved once, when the drag ends, not on each move. A drag that yields no
      // spot leaves the stored position alone.
      const spot = await windows.endPillDrag();
      if (spot) settings.patch({ pillPosition: spot });
    },
    'pill:setShape': (shape) => windows.setShape('pill', shape),
    'mini:setShape': (shape) => windows.setShape('mini', shape),
    'settings:getAll': () => settings.get(),
    'settings:patch': (partial) => settings.patch(partial),
    'permissions:get': () => permissions.queryPermissions(),
    'permissions:request': async (kind) => {
      const state = await permissions.requestPermission(kind);
      // Queried again after the request has settled, so the windows get the full state as it then
      // stands, while the caller gets the answer for the one kind it asked about.
      windows.send('permissions:changed', await permissions.queryPermissions());
      return state;
    },
    'permissions:openSettings': (kind) => permissions.openPermissionSettings(kind),
  };
}

import { webAddress } from '../../shared/web-address.js';
import type { ServiceContext } from '../context.js';
import type { GroupHandlers } from '../../shared/contract/index.js';

/** Only web addresses ever reach the system browser. */
export const checkWebAddress = webAddress;

/** The update group: read the state, check, install, open the download page, close the card, shape its window. */
export function updateHandlers(ctx: ServiceContext): GroupHandlers<'update'> {
  const { updater, windows } = ctx;
  return {
    'update:getState': () => updater.get(),
    'update:check': () => updater.check(),
    'update:install': () => {
      updater.install();
    },
    'update:openDownload': async () => {
      await ctx.opener.openExternal(checkWebAddress(updater.get().downloadUrl));
    },
    'update:dismiss': async () => {
      updater.dismiss();
      await windows.hide('update');
    },
    'update:setShape': (shape) => windows.setShape('update', shape),
  };
}

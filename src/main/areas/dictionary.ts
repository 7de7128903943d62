import type { ServiceContext } from '../context.js';

/**
 * The dictionary area: announces every change, follows the signed-in account, and syncs at start, on a new
 * sign-in, when the app comes back online and when the main window gets the focus (the last two only when
 * the list is stale). At quit the scheduled sync is dropped; unsent changes go with the next launch.
 */
export function startDictionaryArea(ctx: ServiceContext): void {
  const { dictionary, auth, status, windows } = ctx;
  dictionary.on('changed', () => windows.send('dictionary:changed', null));
  dictionary.accountChanged();

  let lastUserId = auth.getState().userId;
  auth.on('changed', (state) => {
    if (state.userId === lastUserId) return;
    lastUserId = state.userId;
    dictionary.accountChanged();
    if (state.userId !== null) void dictionary.sync();
  });

  status.on('backOnline', () => void dictionary.syncIfStale());

  windows.on('focus', (id) => {
    if (id === 'main') void dictionary.syncIfStale();
  });

  void dictionary.sync();
  ctx.onWillQuit('dictionary sync', () => dictionary.dispose());
}

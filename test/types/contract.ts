/**
 * Checked by the type checker only (`npm run check`), never run: each marked line must fail to compile.
 * If a marked line compiles, the expected-error comment itself becomes the error, so a contract that
 * stopped refusing wrong calls or wrong handlers breaks the check.
 */
import type { invoke as invokeFn, on as onFn } from '../../src/bridge/index.js';
import type { GroupHandlers, HandlerTable } from '../../src/shared/contract/index.js';
import type { WindowManager } from '../../src/main/windows/window-manager.js';

declare const invoke: typeof invokeFn;
declare const on: typeof onFn;
declare const windows: WindowManager;

export async function windowSide(): Promise<void> {
  // Right calls compile, and the answer's type comes from the channel.
  const records = await invoke('history:list', '');
  records.map((r) => r.id.length);
  await invoke('pill:dragMove', 3, 4);
  await invoke('window:navigate', { tab: 'quennel', sessionId: 's', sub: 'transcript', atMs: 1500 });

  // @ts-expect-error a number where the history's query text goes
  await invoke('history:list', 42);
  // @ts-expect-error an argument missing
  await invoke('dictionary:add', 'only from');
  // @ts-expect-error an argument too many
  await invoke('app:getInfo', 'extra');
  // @ts-expect-error a name off the allowlist
  await invoke('evil:run');
  // @ts-expect-error the navigate target's names are sub and atMs
  await invoke('window:navigate', { tab: 'quennel', view: 'transcript', offsetMs: 1500 });
  // @ts-expect-error the caller cannot choose the answer's type
  await invoke<number>('app:getInfo');
  // @ts-expect-error a status payload read as a list
  on('status:changed', (status) => status.map(String));
  // @ts-expect-error a listener expecting the wrong payload
  on('dictation:state', (state: string) => state);
}

export const wrongParameters: HandlerTable = {
  // @ts-expect-error the handler's parameter is not the channel's argument
  'dictionary:remove': (id: number) => void id,
};

export const wrongAnswer: HandlerTable = {
  // @ts-expect-error the handler's answer is not the channel's answer
  'dictionary:sync': () => 'yes',
};

declare const dictionaryHandlers: GroupHandlers<'dictionary'>;
const { 'dictionary:sync': _sync, ...withoutSync } = dictionaryHandlers;

// @ts-expect-error a group's table without the handler of one of its channels
export const missingHandler: GroupHandlers<'dictionary'> = withoutSync;

export const otherGroupsHandler: GroupHandlers<'dictionary'> = {
  ...dictionaryHandlers,
  // @ts-expect-error a handler for a channel of another group
  'history:stats': () => null,
};

export function coreSide(): void {
  windows.send('history:changed', null);
  // @ts-expect-error an event payload that is not the event's
  windows.send('status:changed', { online: 'yes' });
}

/*
 * Checks the request registry, its schemas and the handler tables against the shared contract.
 * Most tests build a fresh registry whose log goes into an array, register tiny recording
 * handlers, dispatch as a given window, then look at both the answer and whether a handler ran.
 * Who may send or hear what is written out here by hand, so a change to a channel's windows has to
 * be made in these tables as well.
 */
import { describe, expect, it } from 'vitest';
import {
  EVENT_CHANNELS,
  mayReceive,
  REQUEST_CHANNELS,
  type EventChannel,
  type RequestChannel,
} from '../../shared/channels.js';
import { WINDOW_IDS, type WindowId } from '../../shared/types/core.js';
import { TODO_TEXT_MAX } from '../../shared/types/ui.js';
import { REQUEST_GROUPS, type RequestGroup } from '../../shared/contract/index.js';
import type { ServiceContext } from '../context.js';
import { HANDLER_GROUPS, registerAppHandlers } from './index.js';
import { REQUEST_SCHEMAS } from './schemas.js';
import { IpcRegistry, type HandlerTable } from './registry.js';

/** Stand-in handlers whose answers need not be the channel's own: only the registry's handling is tested. */
const loose = (table: Record<string, () => unknown>) => table as HandlerTable;

/**
 * Each test takes its own registry, because a channel accepts one handler and a shared instance
 * would throw on the second registration. The log callback joins the error's text to its line, so
 * one string shows both.
 */
function registry() {
  const lines: string[] = [];
  const reg = new IpcRegistry((line, err) => lines.push(err ? `${line} ${String(err)}` : line));
  return { reg, lines };
}

/** A context whose every service takes any call: enough to build every handler table without running one. */
function standInContext(): ServiceContext {
  // The target is a function so that the proxy can be called as well as read. Each read or call
  // answers the same proxy, so a chain such as ctx.a.b().c works to any depth while the handler
  // tables are built.
  const anything: unknown = new Proxy(() => undefined, {
    // Reading "then" must give undefined: otherwise an await would take the proxy for a promise,
    // call its "then" and wait forever.
    get: (_target, key) => (key === 'then' ? undefined : anything),
    apply: () => anything,
  });
  return anything as ServiceContext;
}

describe('the contract', () => {
  // Both sides are compared as sorted lists, not as sets, so a name repeated on one side only is a
  // difference too.
  it('puts every channel in one group, with a group:verb name', () => {
    const grouped = Object.values(REQUEST_GROUPS).flatMap((requests) => Object.keys(requests));
    expect(grouped.sort()).toEqual([...REQUEST_CHANNELS].sort());
    for (const name of [...REQUEST_CHANNELS, ...EVENT_CHANNELS])
      expect(name).toMatch(/^[a-z]+:[a-z][A-Za-z]*$/);
  });

  it('gives every request one schema and, in its own group, one handler', () => {
    // A schema for a channel that does not exist fails this just as a missing schema does, since
    // the two key lists must be equal.
    expect(Object.keys(REQUEST_SCHEMAS).sort()).toEqual([...REQUEST_CHANNELS].sort());
    const ctx = standInContext();
    for (const [group, handlers] of Object.entries(HANDLER_GROUPS)) {
      const table = handlers(ctx);
      // The group's name is passed as the message, so a failure inside the loop tells which
      // group's table is off.
      expect(Object.keys(table).sort(), group).toEqual(
        Object.keys(REQUEST_GROUPS[group as RequestGroup]).sort(),
      );
      for (const handler of Object.values(table)) expect(typeof handler).toBe('function');
    }
    // The last part goes through the real registration: it would throw on a channel that two
    // groups handle, and the filter names the channels left without a handler instead of only
    // counting them.
    const { reg } = registry();
    registerAppHandlers(reg, ctx);
    expect(REQUEST_CHANNELS.filter((channel) => !reg.has(channel))).toEqual([]);
  });
});

/**
 * What each window may send. The main window sends every request but those listed for it; the other
 * windows send only those listed. Requests no window sends are served to the core alone.
 */
const MAIN_MAY_NOT_SEND: RequestChannel[] = [
  'app:quit',
  'update:dismiss',
  'window:show',
  'window:hide',
  'window:navigate',
  'pill:setInteractive',
  'pill:dragStart',
  'pill:dragMove',
  'pill:dragEnd',
  'pill:setShape',
  'mini:setShape',
  'update:setShape',
  'dictation:start',
  'dictation:finish',
  'dictation:cancel',
  'dictation:submit',
  'dictation:captureFailed',
  'dictation:undo',
  'dictation:dismiss',
  'quennel:refresh',
];
/**
 * The main window is described by what it may not send and the others by what they may, so a new
 * request is expected from main alone until it is listed here. The Record over the remaining
 * window ids makes a new window a compile error until it has its own list.
 */
const OTHERS_MAY_SEND: Record<Exclude<WindowId, 'main'>, RequestChannel[]> = {
  pill: [
    'app:getInfo',
    'window:navigate',
    'window:isShown',
    'pill:setInteractive',
    'pill:dragStart',
    'pill:dragMove',
    'pill:dragEnd',
    'pill:setShape',
    'settings:getAll',
    'account:openCheckout',
    'permissions:openSettings',
    'dictation:getState',
    'dictation:start',
    'dictation:finish',
    'dictation:cancel',
    'dictation:submit',
    'dictation:captureFailed',
    'dictation:undo',
    'dictation:dismiss',
    'history:copy',
  ],
  mini: [
    'window:navigate',
    'window:isShown',
    'mini:setShape',
    'settings:getAll',
    'quennel:getRecording',
    'quennel:pause',
    'quennel:resume',
    'quennel:stop',
  ],
  update: ['update:getState', 'update:install', 'update:dismiss', 'update:setShape', 'settings:getAll'],
};
/**
 * For 'history:copy' this gives true for main (not in its forbidden list), true for pill (listed)
 * and false for mini (not listed).
 */
const mayExpect = (window: WindowId, channel: RequestChannel): boolean =>
  window === 'main' ? !MAIN_MAY_NOT_SEND.includes(channel) : OTHERS_MAY_SEND[window].includes(channel);

/** The events that do not reach every window, and the one window each reaches ('none' for no window). */
const NARROW_EVENTS: Partial<Record<EventChannel, WindowId | 'none'>> = {
  'dictation:capture': 'pill',
  'quennel:capture': 'main',
  'audio:decode': 'main',
  'ui:navigate': 'main',
  'ui:toast': 'none',
};

describe('the windows', () => {
  // No handler is registered, so a permitted request still fails, either on its empty arguments or
  // as not available yet. Only the sender's refusal matters here, and dispatch decides that before
  // it looks at arguments or handlers.
  it('send exactly what their tables list, whatever handlers are registered', async () => {
    const { reg } = registry();
    const listed = [...MAIN_MAY_NOT_SEND, ...Object.values(OTHERS_MAY_SEND).flat()];
    // A name that matches no channel would never be looked up in the loops below and its entry
    // would test nothing, so the tables themselves are checked first.
    for (const channel of listed) expect(REQUEST_CHANNELS).toContain(channel);
    const wrong: string[] = [];
    for (const window of WINDOW_IDS) {
      for (const channel of REQUEST_CHANNELS) {
        const answer = await reg.dispatch(window, channel, []);
        // The whole message is compared because ok is false for the other failures as well.
        const refused =
          !answer.ok && answer.message === `${channel} is not allowed from the ${window} window`;
        // Refused and expected must be opposites. Equal values mean either a permitted request
        // that was refused (both true) or a forbidden one that got through (both false).
        // Mismatches are gathered so that one run names them all.
        if (refused === mayExpect(window, channel)) wrong.push(`${window} ${channel}`);
      }
    }
    expect(wrong).toEqual([]);
  });

  it('hear exactly the events their table lists', () => {
    for (const channel of Object.keys(NARROW_EVENTS)) expect(EVENT_CHANNELS).toContain(channel);
    const wrong: string[] = [];
    for (const channel of EVENT_CHANNELS) {
      // An event missing from the table is expected in every window. 'none' equals no window id,
      // so 'ui:toast' is expected nowhere, while 'audio:decode' is expected in main only.
      const to = NARROW_EVENTS[channel];
      for (const window of WINDOW_IDS)
        if (mayReceive(channel, window) !== (to === undefined || to === window))
          wrong.push(`${channel} ${window}`);
    }
    expect(wrong).toEqual([]);
  });
});

describe('slugs from a window', () => {
  // Parent folders, a leading dot, a separator inside, an absolute path, a name of 65 characters
  // and an empty one: each must fail the slug's pattern.
  const climbs = ['../../../../../../etc', '..', '.hidden', 'a/b', '/etc', 'x'.repeat(65), ''];
  // Each row builds the arguments with the slug where its channel takes it. The other arguments
  // are valid, so the slug alone can cause the refusal; 'skills:adopt' carries it one level down,
  // inside a list of picks.
  it.each([
    ['skills:reveal', (slug: string) => [slug]],
    ['skills:openEditor', (slug: string) => [slug, null]],
    ['skills:remove', (slug: string) => [slug]],
    ['skills:readFile', (slug: string) => [slug, 'SKILL.md']],
    ['skills:setAgent', (slug: string) => [slug, 'claude', true]],
    ['skills:update', (slug: string) => [slug, false]],
    ['skills:adopt', (slug: string) => [[{ slug }]]],
  ] as const)('%s refuses a slug that is not a folder name', async (channel, args) => {
    const { reg } = registry();
    const ran: unknown[] = [];
    reg.registerHandlers({ [channel]: (...a: unknown[]) => ran.push(a) });
    for (const slug of climbs) {
      const answer = await reg.dispatch('main', channel, args(slug));
      expect(answer).toMatchObject({
        ok: false,
        message: expect.stringContaining('not a skill folder name'),
      });
    }
    expect(ran).toEqual([]);
    // The same arguments with a proper slug must pass, which shows that the refusals above did not
    // come from the shape of the call.
    expect(await reg.dispatch('main', channel, args('my-skill_1.2'))).toMatchObject({ ok: true });
  });
});

describe('a to-do edit from a window', () => {
  it('refuses a due that is not an ISO time before the handler runs', async () => {
    const { reg } = registry();
    const ran: unknown[] = [];
    reg.registerHandlers({
      'todos:update': (...a: unknown[]) => {
        ran.push(a);
        return undefined;
      },
    });
    // In order: no date at all, a date without a time, a time without a zone, a thirteenth month,
    // and text that merely names a failed number.
    for (const dueAt of [
      'tomorrow-ish',
      '2026-12-25',
      '2026-12-25T09:00:00',
      '2026-13-01T09:00:00Z',
      'NaN',
    ]) {
      expect(await reg.dispatch('main', 'todos:update', ['s/w/t', { dueAt }])).toMatchObject({
        ok: false,
        message: expect.stringContaining('A due time must be an ISO 8601 time'),
      });
    }
    expect(ran).toEqual([]);
    // Null is accepted as a due. The two times are the same instant, 09:00 at +11:00 being 22:00
    // UTC the day before, so both an offset and the Z form with milliseconds must pass.
    for (const dueAt of [null, '2026-12-25T09:00:00+11:00', '2026-12-24T22:00:00.000Z'])
      expect(await reg.dispatch('main', 'todos:update', ['s/w/t', { dueAt }])).toMatchObject({ ok: true });
  });
});

describe('a to-do text from a window', () => {
  // One text is far too long (1 << 20 is 1,048,576 characters) and the other is over the limit by
  // a single character, which pins the boundary.
  const huge = 'x'.repeat(1 << 20);
  const over = 'y'.repeat(TODO_TEXT_MAX + 1);
  // Several rows share a channel, so the title adds the row's index (%#) to tell them apart.
  it.each([
    ['todos:add', [huge]],
    ['todos:add', [over]],
    ['todos:update', ['s/w/t', { text: huge }]],
    ['todos:update', ['s/w/t', { owner: over }]],
    ['todos:update', ['s/w/t', { dueText: huge }]],
  ] as const)(
    '%s refuses a text longer than a to-do holds before the handler runs (%#)',
    async (channel, args) => {
      const { reg } = registry();
      const ran: unknown[] = [];
      const record = (...a: unknown[]) => ran.push(a);
      reg.registerHandlers(loose({ 'todos:add': record, 'todos:update': record }));
      expect(await reg.dispatch('main', channel, [...args])).toMatchObject({
        ok: false,
        message: expect.stringContaining(`A todo can hold at most ${TODO_TEXT_MAX} characters`),
      });
      expect(ran).toEqual([]);
      expect(await reg.dispatch('main', 'todos:add', ['z'.repeat(TODO_TEXT_MAX)])).toMatchObject({
        ok: true,
      });
      expect(ran).toHaveLength(1);
    },
  );
});

describe('IpcRegistry', () => {
  it('answers the handler value unchanged, typed arrays included', async () => {
    const { reg } = registry();
    const bytes = new Uint8Array([1, 2, 3]);
    reg.registerHandlers(loose({ 'settings:getAll': () => ({ bytes }) }));
    expect(await reg.dispatch('main', 'settings:getAll', [])).toEqual({ ok: true, value: { bytes } });
  });

  // The rows follow dispatch's order of checks: known channel, permitted sender, valid arguments,
  // registered handler. Each row passes the checks before the one it is named for.
  it.each([
    ['an unknown channel', 'main', 'evil:run', [], 'Blocked IPC request on unknown channel: evil:run'],
    [
      'a request from a window that may not send it',
      'pill',
      'settings:patch',
      [{}],
      'settings:patch is not allowed from the pill window',
    ],
    ['a request no window sends', 'main', 'app:quit', [], 'app:quit is not allowed from the main window'],
    [
      'a malformed payload',
      'main',
      'settings:patch',
      ['not a record'],
      'Invalid arguments for settings:patch',
    ],
    ['too many arguments', 'main', 'app:getStatus', [1], 'Invalid arguments for app:getStatus'],
    ['a channel whose service comes later', 'main', 'todos:list', [], 'todos:list is not available yet'],
  ] as const)('refuses %s without running a handler', async (_name, from, channel, args, message) => {
    const { reg } = registry();
    let ran = false;
    reg.registerHandlers(
      loose({
        'settings:patch': () => (ran = true),
        'app:quit': () => (ran = true),
        'app:getStatus': () => (ran = true),
      }),
    );
    const result = await reg.dispatch(from, channel, args);
    expect(result.ok).toBe(false);
    // The test on ok narrows the union so that message can be read. The text is matched in part,
    // since an argument failure continues with the schema's own explanation.
    expect(!result.ok && result.message).toContain(message);
    expect(ran).toBe(false);
  });

  it('logs a failing handler as "[ipc] <channel> failed:" and answers its message', async () => {
    const { reg, lines } = registry();
    // One handler throws at once with an Error, the other returns a promise rejected with a plain
    // string. Both must end in the same kind of answer, not in a rejected dispatch.
    reg.registerHandlers({
      'history:list': () => {
        throw new Error('no dictation x');
      },
      'history:stats': () => Promise.reject('plain text'),
    });
    expect(await reg.dispatch('main', 'history:list', [''])).toEqual({
      ok: false,
      message: 'no dictation x',
    });
    expect(await reg.dispatch('main', 'history:stats', [])).toEqual({ ok: false, message: 'plain text' });
    expect(lines[0]).toMatch(/^\[ipc\] history:list failed: Error: no dictation x/);
    expect(lines[1]).toMatch(/^\[ipc\] history:stats failed:/);
  });

  it('refuses a second handler for one channel', () => {
    const { reg } = registry();
    reg.registerHandlers(loose({ 'app:getInfo': () => 1 }));
    // The throw comes from registration itself, so a clash shows when the tables are built and not
    // at the first request.
    expect(() => reg.registerHandlers(loose({ 'app:getInfo': () => 2 }))).toThrow(/two handlers/);
  });
});

// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ReactNode } from 'react';
import { DEFAULT_SETTINGS, type Settings } from '../../../shared/settings.js';
import type { AuthState } from '../../../shared/types/account.js';
import { INITIAL_STATUS, type AppInfo, type AppStatus } from '../../../shared/types/core.js';
import type { RecordingState, TodoItem } from '../../../shared/types/ui.js';
import * as bridge from '../lib/testing/fake-bridge.js';
import { cleanup, flush, render } from '../lib/testing/render.js';
import { MainRoot } from '../lib/testing/main-root.js';
import type { NavValue } from './nav.js';
import { Sidebar } from './Sidebar.js';

// Vitest lifts this call above the imports, so the sidebar and its hooks get the fake bridge
// wherever they import the real one. The bridge object used in this test is the same module, which
// is why the calls the components make can be read and answered here.
vi.mock('../../../bridge/index.js', () => import('../lib/testing/fake-bridge.js'));

const info: AppInfo = {
  platform: 'linux',
  version: '0.7.2',
  apiBaseUrl: 'https://api.test',
  voiceBaseUrl: 'https://voice.test',
  windowsStore: false,
};
/**
 * Signed in with an e-mail, because the footer draws its address line only for a signed-in
 * account.
 */
const auth: AuthState = { signedIn: true, email: 'ada@example.org', userId: 'u1', profile: null };

/**
 * Wraps the sidebar in the contexts it reads and hands the out object through, so that a test can
 * reach the live navigation value after the draw.
 */
function Root({
  children,
  out,
  settings,
}: {
  children: ReactNode;
  out: { nav?: NavValue };
  settings: Settings;
}) {
  return (
    <MainRoot settings={settings} out={out} auth={auth} info={info}>
      {children}
    </MainRoot>
  );
}

interface Seeds {
  status?: Partial<AppStatus>;
  recording?: RecordingState | null;
  todos?: TodoItem[];
  lang?: 'en' | 'zh';
  settings?: Partial<Settings>;
}

/**
 * Renders first and answers afterwards: the components send their requests while mounting, and
 * only then are there calls to resolve. A test gets control back once those answers have been
 * drawn.
 */
async function draw(seeds: Seeds = {}) {
  const out: { nav?: NavValue } = {};
  // The spread of seeds.settings comes last, so a uiLanguage given there would win over lang.
  const settings = { ...DEFAULT_SETTINGS, uiLanguage: seeds.lang ?? 'en', ...seeds.settings };
  const view = render(
    <Root out={out} settings={settings}>
      <Sidebar />
    </Root>,
  );
  // The answers go out inside flush, so the state updates they cause are applied before the caller
  // looks at the page.
  await flush(() => {
    // Seeded fields are laid over the full initial status, so a test names only the fields it is
    // about. The loop answers however many requests for the status were made.
    for (const c of bridge.callsTo('app:getStatus')) c.resolve({ ...INITIAL_STATUS, ...seeds.status });
    for (const c of bridge.callsTo('quennel:getRecording')) c.resolve(seeds.recording ?? null);
    // An empty array is truthy and is sent as an answer, while undefined leaves the request
    // pending. This keeps the "empty" and "not loaded" badge cases apart.
    if (seeds.todos) for (const c of bridge.callsTo('todos:list')) c.resolve(seeds.todos);
  });
  // Queries the container anew at each call, so the result reflects the page after later clicks
  // and events.
  const q = (sel: string) => view.container.querySelector<HTMLElement>(sel);
  // A missing element gives null and an element without text gives an empty string, so expecting
  // null proves that the line is not drawn.
  return { ...view, out, q, text: (sel: string) => q(sel)?.textContent ?? null };
}

/**
 * Only the done flag matters to the badge; the id must differ between items of one list.
 */
const todo = (id: number, done: boolean): TodoItem => ({
  id: String(id),
  text: `t${id}`,
  owner: null,
  dueText: null,
  dueAt: null,
  dueAllDay: false,
  done,
  doneAt: null,
  source: { kind: 'manual' },
  createdAt: '2026-01-01T00:00:00Z',
});
const recording = (paused: boolean): RecordingState => ({
  sessionId: 's',
  startedAt: 0,
  elapsedMs: 1000,
  paused,
  source: 'mic',
  mode: 'cloud',
  marks: [],
});

// Recorded calls must start from none in each test, since some tests count the calls on a channel.
beforeEach(() => bridge.resetBridge());
afterEach(cleanup);

describe('sidebar', () => {
  it('lists the five tabs as the main navigation, marking the current one', async () => {
    const { q, out, container } = await draw();
    const nav = q('nav')!;
    expect(nav.getAttribute('aria-label')).toBe('Main');
    const entries = [...nav.querySelectorAll('button')].map((b) => [b.dataset.tab, b.textContent]);
    expect(entries).toEqual([
      ['quennel', 'Recording'],
      ['history', 'Dictation'],
      ['todo', 'Todo'],
      ['skills', 'Skills'],
      ['settings', 'Settings'],
    ]);
    expect(q('[aria-current=page]')!.dataset.tab).toBe('quennel');
    out.nav!.navigate({ tab: 'settings', section: 'general' });
    await flush(() => q('nav [data-tab=history]')!.click());
    // Two navigations have happened, one by the direct call and one by the click, hence seq 2. The
    // section of the first one must not survive into the history target.
    expect(out.nav!.nav).toEqual({ tab: 'history', seq: 2 });
    expect(container.querySelectorAll('[aria-current=page]')).toHaveLength(1);
    expect(q('[aria-current=page]')!.dataset.tab).toBe('history');
  });

  // The second row shows that on-device readiness does not change the line while online, and the
  // third that the cloud flag does not count while offline. Green needs both online and cloud.
  it.each([
    [true, true, false, 'Cloud processing on', true],
    [true, false, true, 'On-device only', false],
    [false, true, true, 'Offline · on-device ready', false],
    [false, false, false, 'Offline · dictation queues', false],
  ])(
    'online %s, cloud %s, on-device %s → "%s", green %s',
    async (online, cloud, localSpeechReady, line, green) => {
      const { q, text } = await draw({ status: { online, cloud, localSpeechReady } });
      expect(q('[data-testid=status-line]')!.getAttribute('role')).toBe('status');
      expect(text('[data-testid=status-line]')).toBe(line);
      // Data attributes hold strings, so the expected boolean is turned into "true" or "false"
      // first.
      expect(q('[data-testid=status-line] [data-ok]')!.dataset.ok).toBe(String(green));
    },
  );

  // Unknown credits and zero credits must look different: null draws a dash in the normal colour,
  // and only 0 turns the line red.
  it.each([
    [null, '— min left', false],
    [0, '0 min left', true],
    [42, '42 min left', false],
  ])('credits %s → "%s", danger %s', async (credits, line, danger) => {
    const { q, text } = await draw({ status: { credits } });
    expect(text('[data-testid=minutes-line]')).toBe(line);
    expect(q('[data-testid=minutes-line]')!.classList.contains('text-danger')).toBe(danger);
  });

  // The enterprise row is a tier without a display name: the plan line goes away but the button
  // stays, since any tier other than the top one can be upgraded. With no tier at all, both are
  // absent.
  it.each([
    ['free', 'Free plan', true],
    ['pro', 'Pro plan', true],
    ['golden', 'Golden plan', false],
    ['enterprise', null, true],
    [null, null, false],
  ])('tier %s → plan line %s, upgrade %s', async (tier, plan, upgrade) => {
    const { text, container } = await draw({ status: { tier } });
    expect(text('[data-testid=plan-line]')).toBe(plan);
    const buttons = [...container.querySelectorAll('button')].map((b) => b.textContent);
    expect(buttons.includes('Upgrade')).toBe(upgrade);
  });

  // The same button leads to the checkout for a user without a subscription and to subscription
  // management for one who has it.
  it.each([
    [false, 'account:openCheckout'],
    [true, 'account:manageSubscription'],
  ])('Upgrade when subscribed %s asks %s, and is disabled while it runs', async (subscribed, channel) => {
    const { container } = await draw({ status: { tier: 'free', subscribed } });
    const upgrade = [...container.querySelectorAll('button')].find((b) => b.textContent === 'Upgrade')!;
    await flush(() => upgrade.click());
    expect(bridge.callsTo(channel)).toHaveLength(1);
    // The fake bridge has not answered yet, so the request is still running at this point and the
    // button must refuse a second click.
    expect(upgrade.disabled).toBe(true);
    // Answering the pending call ends the busy state, and the button can be used again.
    await flush(() => bridge.only(channel).resolve({ opened: true, store: null }));
    expect(upgrade.disabled).toBe(false);
  });

  it('shows the e-mail on one line, cut when long', async () => {
    const { q } = await draw();
    expect(q('[data-testid=email]')!.textContent).toBe('ada@example.org');
    expect(q('[data-testid=email]')!.classList.contains('truncate')).toBe(true);
  });

  // Of seven items those with index 0, 1 and 2 are done, which leaves 4 open. The other rows
  // expect no badge element at all, not a badge showing 0.
  it.each([
    ['seven, three done', Array.from({ length: 7 }, (_, i) => todo(i, i < 3)), '4', '4 open'],
    ['all done', [todo(1, true)], null, null],
    ['empty', [], null, null],
    ['not loaded', undefined, null, null],
  ])('to-do badge with %s → %s', async (_name, todos, count, label) => {
    const { q } = await draw({ todos });
    const badge = q('[data-testid=todo-badge]');
    // The fallback to null lets one assertion cover both a badge with text and a missing badge.
    expect(badge?.textContent ?? null).toBe(count);
    expect(badge?.getAttribute('aria-label') ?? null).toBe(label);
  });

  it('follows to-do changes', async () => {
    const { q } = await draw({ todos: [todo(1, true)] });
    // The change event carries no list; it makes the sidebar ask for the to-dos again.
    await flush(() => bridge.emit('todos:changed', null));
    await flush(() =>
      bridge
        .callsTo('todos:list')
        .at(-1)!
        .resolve([todo(1, false), todo(2, false)]),
    );
    expect(q('[data-testid=todo-badge]')!.textContent).toBe('2');
  });

  // A paused recording still exists, so its dot stays; only a null recording removes it.
  it.each([
    ['running', recording(false), true],
    ['paused', recording(true), true],
    ['none', null, false],
  ])('recording %s → dot %s', async (_name, rec, dot) => {
    const { q } = await draw({ recording: rec });
    const mark = q('nav [data-tab=quennel] [role=img]');
    expect(mark !== null).toBe(dot);
    if (mark) expect(mark.getAttribute('aria-label')).toBe('Recording');
  });

  // A conflict counts only while the hotkey is active and an error only while it is inactive, so
  // the last row, an active hotkey with an error left over, shows nothing. The last column tells
  // the clickable error line from the plain conflict text.
  it.each([
    [
      'active with a conflict',
      { hotkeyActive: true, hotkeyConflict: 'Slack' },
      'Slack takes this hotkey first · quit it or change its shortcut',
      false,
    ],
    [
      'inactive with an error',
      { hotkeyActive: false, hotkeyError: 'no-permission' as const },
      'Hotkey inactive · check permissions',
      true,
    ],
    ['active without conflict', { hotkeyActive: true }, null, false],
    ['inactive without error', { hotkeyActive: false }, null, false],
    ['active with a stale error', { hotkeyActive: true, hotkeyError: 'helper-exited' as const }, null, false],
  ])('hotkey %s → warning %s', async (_name, status, line, button) => {
    const { container } = await draw({ status });
    const warnings = container.querySelectorAll<HTMLElement>('[data-testid=hotkey-warning]');
    expect(warnings.length).toBe(line === null ? 0 : 1);
    // With no warning expected, the count above was the whole check and there is no element to
    // read.
    if (line === null) return;
    expect(warnings[0]!.textContent).toBe(line);
    expect(warnings[0]!.tagName === 'BUTTON').toBe(button);
  });

  it('the inactive hotkey line opens the settings at the cloud section', async () => {
    const { q, out } = await draw({ status: { hotkeyActive: false, hotkeyError: 'no-permission' } });
    await flush(() => q('[data-testid=hotkey-warning]')!.click());
    // A single click is the first navigation of this draw, hence seq 1.
    expect(out.nav!.nav).toEqual({ tab: 'settings', section: 'cloud', seq: 1 });
  });

  // The key itself is matched by .+ because its name depends on the default settings; the patterns
  // fix the words around it and the spaces on both sides.
  it.each([
    ['toggle', 'en', /^Tap .+ to talk in any app, tap again to finish$/],
    ['hold', 'en', /^Hold .+ to talk in any app$/],
    ['toggle', 'zh', /^按一下 .+ 在任何 App 里说话，再按一下结束$/],
    ['hold', 'zh', /^按住 .+ 在任何 App 里说话$/],
  ] as const)('hotkey card in %s mode, %s', async (triggerMode, lang, sentence) => {
    const { q } = await draw({ lang, settings: { triggerMode } });
    const card = q('[data-testid=hotkey-card] p')!;
    expect(card.querySelector('[role=img]')).not.toBeNull();
    const aria = card.querySelector('[role=img]')!.getAttribute('aria-label')!;
    // The keycaps may show symbols, so their visible text is replaced by their spoken label before
    // the sentence is matched as a whole.
    expect(card.textContent!.replace(card.querySelector('[role=img]')!.textContent!, aria)).toMatch(sentence);
  });

  // One draw covers the texts that take a value as well as the fixed ones. Zero credits check that
  // 0 is put into the sentence as a number, and the paused recording that its dot is labelled.
  it('speaks Chinese', async () => {
    const { q, text } = await draw({
      lang: 'zh',
      status: { online: true, cloud: true, credits: 0, tier: 'free' },
      recording: recording(true),
      todos: [todo(1, false)],
    });
    expect(q('nav')!.getAttribute('aria-label')).toBe('主导航');
    expect(text('[data-testid=status-line]')).toBe('云端处理已开启');
    expect(text('[data-testid=minutes-line]')).toBe('剩余 0 分钟');
    expect(text('[data-testid=plan-line]')).toBe('免费 方案');
    expect(q('[data-testid=todo-badge]')!.getAttribute('aria-label')).toBe('1 项未完成');
    expect(q('nav [data-tab=quennel] [role=img]')!.getAttribute('aria-label')).toBe('录音中');
  });
});

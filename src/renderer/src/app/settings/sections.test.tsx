// @vitest-environment happy-dom
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Settings } from '../../../../shared/settings.js';
import type { DictionaryEntry } from '../../../../shared/types/dictionary.js';
import type { ModelsSnapshot, ModelStatus } from '../../../../shared/types/ui.js';
import { NO_UPDATE, type UpdateState } from '../../../../shared/types/update.js';
import type { PermissionsSnapshot, PermissionState } from '../../../../shared/types/core.js';
import * as bridge from '../../lib/testing/fake-bridge.js';
import { toasts } from '../../lib/testing/fake-toast.js';
import { cleanup, flush } from '../../lib/testing/render.js';
import { makeL } from '../../lib/i18n.js';
import { CloudSection, PermissionRow } from './CloudSection.js';
import { DictationSection } from './DictationSection.js';
import { DictionarySection, EntryForm } from './DictionarySection.js';
import { aboutControl, GeneralSection, updateLine } from './GeneralSection.js';
import { ModelsSection } from './ModelsSection.js';
import { PROFILE, renderSettings } from './test-harness.js';

// Vitest hoists `vi.mock` above the imports, so the sections load the fake in place of the real
// bridge. The factory loads the same module that is imported here as `bridge`, which is why calls
// made inside a section show up in `bridge.callsTo` and why a test can settle them by hand.
vi.mock('../../../../bridge/index.js', () => import('../../lib/testing/fake-bridge.js'));
vi.mock('../../lib/toast.js', () => import('../../lib/testing/fake-toast.js'));

// Both fakes keep their records at module level, so calls and toasts would leak from one test into
// the next without this. `toasts` is emptied in place because an imported binding can't be
// reassigned and the fake pushes into that same array.
beforeEach(() => {
  bridge.resetBridge();
  toasts.length = 0;
});
afterEach(() => cleanup());

/**
 * The argument of each `settings:patch` call in the order sent. Comparing the whole list with
 * `toEqual` therefore also proves that nothing extra was written and that the order is right.
 */
const patches = () => bridge.callsTo('settings:patch').map((c) => c.args[0]);
/**
 * Settles the calls recorded on a channel so far; one sent later stays pending until `answer` runs
 * again. With no call on the channel the loop does nothing and the test doesn't fail here, so
 * whether a request was sent has to be asserted separately.
 */
const answer = (channel: string, value: unknown) =>
  flush(() => bridge.callsTo(channel).forEach((c) => c.resolve(value)));
/**
 * Dispatched on the body so that it bubbles up to listeners on the document. `key` is given the
 * same string as `code` ('KeyK', not 'k') unless `init` overrides it, and modifier flags such as
 * `ctrlKey` must be passed by hand because a synthetic event doesn't track held keys.
 */
const key = (type: 'keydown' | 'keyup', code: string, init: KeyboardEventInit = {}) =>
  act(() => {
    document.body.dispatchEvent(
      new KeyboardEvent(type, { code, key: code, bubbles: true, cancelable: true, ...init }),
    );
  });

describe('DictationSection', () => {
  it('writes one field per control', async () => {
    // Reset position and Reset need a stored position and hotkey to be on screen, hence these two
    // settings.
    const view = renderSettings(<DictationSection />, {
      settings: { pillPosition: { x: 0.5, y: 0.9 }, hotkey: 'RightAlt' },
    });
    await flush(() => view.get('Hold').click());
    // The harness doesn't feed patches back into the settings, so after the click on Hold the
    // section still shows the stored mode, Tap. Choosing the value already shown must not write,
    // and a second `triggerMode` in the list below would give it away.
    await flush(() => view.get('Tap').click()); // already shown: nothing
    await flush(() => view.get('AI polish').click());
    await flush(() => view.get('Sounds').click());
    await flush(() => view.get('Always show the capsule').click());
    await flush(() => view.get('Reset position').click());
    // `get` compares the complete name or text, so 'Reset' can't pick up the 'Reset position'
    // button.
    await flush(() => view.get('Reset').click());
    // Seven clicks, six patches. The four in the middle flip or clear a single field, and
    // resetting stores null, not the default value itself.
    expect(patches()).toEqual([
      { triggerMode: 'hold' },
      { polish: false },
      { sounds: false },
      { showPill: false },
      { pillPosition: null },
      { hotkey: null },
    ]);
    // Of all these writes the hotkey reset is the one that toasts; the switches change silently.
    expect(toasts).toEqual([['plain', 'Hotkey updated']]);
  });

  // Columns: name, settings laid over the defaults, language, texts that must show, controls that
  // must not. The texts are looked up in the joined text of the page, so 'Default Ctrl + WinReset'
  // also shows that the Reset button stands directly after the default's line.
  it.each<[string, Partial<Settings>, 'en' | 'zh', string[], string[]]>([
    [
      'defaults',
      {},
      'en',
      [
        'Default Ctrl + Win',
        'Tap to start, tap again to finish; Esc cancels',
        'Type at the cursor; copy if there’s no text field',
      ],
      ['Reset', 'Reset position'],
    ],
    [
      'stored hotkey, hold, clipboard, a position',
      { hotkey: 'F5', triggerMode: 'hold', output: 'clipboard', pillPosition: { x: 0.1, y: 0.1 } },
      'en',
      [
        'Default Ctrl + WinReset',
        'Hold to talk, release to finish; double-tap to lock',
        'Clipboard only',
        'Reset position',
      ],
      [],
    ],
    [
      'Chinese',
      { hotkey: 'F5', output: 'clipboard' },
      'zh',
      [
        '默认 Ctrl + Win恢复默认',
        '按一下开始，再按一下结束；Esc 取消',
        '只复制到剪贴板',
        '录制组合键',
        '听写记录保留',
        '30 天',
      ],
      ['恢复位置'],
    ],
  ])('describes %s', (_name, settings, lang, present, absent) => {
    // The two lists are checked differently: `present` as a part of the page's text, `absent`
    // through `find`, which wants a control with exactly that name.
    const view = renderSettings(<DictationSection />, { settings, lang });
    for (const t of present) expect(view.text()).toContain(t);
    for (const t of absent) expect(view.find(t)).toBeNull();
  });

  it('records a combo from the keyboard, refusing what cannot be used and stopping on Esc', async () => {
    const outside = vi.fn();
    // A bubbling listener on the document stands for the rest of the page. It counts the keydowns
    // that get past the recorder, which must keep the keys to itself while it listens.
    document.addEventListener('keydown', outside);
    const view = renderSettings(<DictationSection />);
    await flush(() => view.get('Record combo').click());
    expect(view.text()).toContain('Press the new combo… (Esc to cancel)');
    expect(view.container.querySelectorAll('[aria-pressed="true"]')).toHaveLength(0);
    // Shift pressed and released by itself is refused, but the refusal doesn't end the recording:
    // the Record combo button stays away and the next combo can be pressed at once.
    key('keydown', 'ShiftLeft', { shiftKey: true });
    key('keyup', 'ShiftLeft');
    expect(view.text()).toContain('This combo can’t be used. Try another');
    expect(view.find('Record combo')).toBeNull();
    // A preset still works while listening.
    await flush(() => view.get('Right Alt').click());
    // Control alone writes nothing yet; the combo is complete with the keydown of K, before either
    // key is released. The patches are read before the keyup below for that reason.
    key('keydown', 'ControlLeft', { ctrlKey: true });
    key('keydown', 'KeyK', { ctrlKey: true });
    expect(patches()).toEqual([{ hotkey: 'RightAlt' }, { hotkey: 'Control+K' }]);
    // Two hotkeys were written, the preset and the recorded combo, yet a single toast is expected.
    expect(toasts).toEqual([['plain', 'Hotkey updated']]);
    expect(view.find('This combo can’t be used. Try another')).toBeNull();
    // Stopped: keys reach the page again and nothing more is written.
    expect(view.find('Record combo')).not.toBeNull();
    // The listener on the document hears keydown, so this release isn't counted. KeyJ after it is
    // the first key to get through, which makes the count 1: Shift, Control and K were all held
    // back during recording.
    key('keyup', 'ControlLeft');
    key('keydown', 'KeyJ');
    expect(outside).toHaveBeenCalledTimes(1);
    await flush(() => view.get('Record combo').click());
    // Escape ends the recording without a write, so the patches stay at the two from before.
    key('keydown', 'Escape');
    expect(view.find('Record combo')).not.toBeNull();
    expect(patches()).toHaveLength(2);
    // Leaving the section while listening drops the handlers.
    await flush(() => view.get('Record combo').click());
    view.unmount();
    key('keydown', 'KeyL');
    // KeyJ and KeyL make 2. The Escape in between was swallowed by the recorder, and KeyL arrives
    // because unmounting removed the recorder's handlers although it was still listening.
    expect(outside).toHaveBeenCalledTimes(2);
    // The document outlives the test, and `cleanup` isn't told about this listener, so it has to
    // be taken off by hand.
    document.removeEventListener('keydown', outside);
  });
});

const entry = (id: string, from: string, to: string): DictionaryEntry => ({ id, from, to, updatedAt: 1 });

describe('DictionarySection', () => {
  // Renders the section and answers its first list request, so the tests start with a loaded list.
  // It also checks that mounting sends exactly one sync, without waiting for the list.
  async function section(list: DictionaryEntry[], lang: 'en' | 'zh' = 'en') {
    const view = renderSettings(<DictionarySection />, { lang });
    expect(bridge.callsTo('dictionary:sync')).toHaveLength(1);
    await answer('dictionary:list', list);
    return view;
  }
  const fields = (root: ParentNode) => [...root.querySelectorAll<HTMLInputElement>('input')];
  const type = (input: HTMLInputElement, value: string) =>
    act(() => {
      // React puts its own `value` setter on a controlled input to remember the last value.
      // Assigning `input.value` would update that memory too, and React would then see no change
      // and skip `onChange`. The prototype's native setter goes round it, so the input event below
      // counts as typing.
      const set = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;
      set.call(input, value);
      input.dispatchEvent(new Event('input', { bubbles: true }));
    });
  // Submits the way a keyboard does, with a keydown on the field. `init` lets a test add
  // `isComposing`.
  const enter = (input: HTMLInputElement, init: KeyboardEventInit = {}) =>
    act(() => {
      input.dispatchEvent(
        new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true, ...init }),
      );
    });

  it('shows the count and the empty notice, and follows the change event', async () => {
    const view = await section([]);
    expect(view.text()).toContain('Your dictionary is empty.');
    // The heading runs straight into the notice, which proves that an empty list shows no count,
    // not even ' · 0'.
    expect(view.text()).toContain('EntriesYour');
    // The event carries no entries. The section has to ask for the list again, and the `answer`
    // below settles that second request; the first one was settled in `section`.
    await flush(() => bridge.emit('dictionary:changed', null));
    await answer('dictionary:list', [
      entry('a', 'or vel', 'Orvel'),
      entry('b', '', 'Kubernetes'),
      entry('c', '', 'gRPC'),
    ]);
    expect(view.text()).toContain('Entries · 3');
    const rows = [...view.container.querySelectorAll('li')].map((li) => li.textContent);
    expect(rows).toEqual(['or vel→Orvel', 'KubernetesSpelling', 'gRPCSpelling']);
  });

  it.each<[string, string, string, string | null, string]>([
    ['both empty', '', '  ', 'Enter what to write', 'to'],
    ['"Write" of 41 after trimming', '', ` ${'x'.repeat(41)} `, '“Write” can be at most 40 characters', 'to'],
    ['"When I say" of 61', 'y'.repeat(61), 'ok', '“When I say” can be at most 60 characters', 'from'],
    [
      'both too long: the "Write" rule wins',
      'y'.repeat(61),
      'x'.repeat(41),
      '“Write” can be at most 40 characters',
      'to',
    ],
    ['"Write" of 40 after trimming is sent', '', `  ${'x'.repeat(40)}  `, null, ''],
  ])('checks the fields before sending: %s', async (_name, from, to, message, marked) => {
    const view = await section([]);
    const [f, t] = fields(view.container);
    type(f!, from);
    type(t!, to);
    enter(t!);
    if (message === null) {
      // The arguments equal the typed texts, spaces included: the form trims to check the length
      // but sends what was typed.
      expect(bridge.callsTo('dictionary:add').map((c) => c.args)).toEqual([[from, to]]);
      return;
    }
    expect(bridge.callsTo('dictionary:add')).toHaveLength(0);
    expect(view.container.querySelector('[role="alert"]')!.textContent).toBe(message);
    // Comparing with 'true' lets a missing attribute and 'false' both count as unmarked, so these
    // two lines check that one field is marked and the other isn't.
    expect(f!.getAttribute('aria-invalid') === 'true').toBe(marked === 'from');
    expect(t!.getAttribute('aria-invalid') === 'true').toBe(marked === 'to');
    // Typing clears the message.
    type(t!, 'Orvel');
    expect(view.container.querySelector('[role="alert"]')).toBeNull();
  });

  it.each<[string, string, boolean, boolean]>([
    ['duplicate', 'That’s already in your dictionary', true, false],
    ['full', 'Your dictionary is full (500 entries)', false, false],
  ])('shows the core refusal %s and keeps the texts', async (code, message, fromMarked, toMarked) => {
    const view = await section([]);
    const [f, t] = fields(view.container);
    type(f!, 'Or Vel');
    type(t!, 'Orvel');
    enter(t!);
    // The first request is still pending, so a second Enter must not add the entry twice.
    enter(t!); // busy: ignored
    expect(bridge.callsTo('dictionary:add')).toHaveLength(1);
    await answer('dictionary:add', { ok: false, error: code });
    expect(view.container.querySelector('[role="alert"]')!.textContent).toBe(message);
    expect(f!.getAttribute('aria-invalid') === 'true').toBe(fromMarked);
    expect(t!.getAttribute('aria-invalid') === 'true').toBe(toMarked);
    // The texts stay so that they can be corrected and sent again. A refusal is told in the alert
    // and not in a toast.
    expect([f!.value, t!.value]).toEqual(['Or Vel', 'Orvel']);
    expect(toasts).toEqual([]);
  });

  it('empties both fields and toasts after an add; Enter while composing does not submit', async () => {
    const view = await section([], 'zh');
    const [f, t] = fields(view.container);
    type(f!, 'Or Vel');
    type(t!, 'Orvel');
    // With an input method, Enter during composition accepts the candidate, so it belongs to the
    // input method and must not submit half-written text.
    enter(t!, { isComposing: true });
    expect(bridge.callsTo('dictionary:add')).toHaveLength(0);
    // The Enter that does submit comes from the first field, which shows that both fields accept
    // it.
    enter(f!);
    await answer('dictionary:add', { ok: true, entry: entry('n', 'Or Vel', 'Orvel') });
    expect([f!.value, t!.value]).toEqual(['', '']);
    expect(toasts).toEqual([['plain', '已添加']]);
  });

  it('edits one entry at a time, keeps the form open on a refusal and deletes without asking', async () => {
    const view = await section([entry('a', 'or vel', 'Orvel'), entry('b', '', '<i>K8s</i>')]);
    // The entry's text contains markup. No `i` element may come of it: what is typed is shown as
    // text, and the button names below carry it literally.
    expect(view.container.querySelector('i')).toBeNull();
    await flush(() => view.get('Edit Orvel').click());
    await flush(() => view.get('Edit <i>K8s</i>').click());
    // A function, because the inputs are replaced as forms open and close. Two inputs inside the
    // list mean one open form, so opening the second entry has closed the first; the add form lies
    // outside the list and isn't counted.
    const editing = () => view.container.querySelectorAll('li input');
    expect(editing()).toHaveLength(2);
    expect((editing()[1] as HTMLInputElement).value).toBe('<i>K8s</i>');
    await flush(() => view.get('Save').click());
    await answer('dictionary:update', { ok: false, error: 'notFound' });
    expect(view.text()).toContain('That entry was deleted');
    expect(editing()).toHaveLength(2);
    // Forgets the refused request, so that the next answer goes to the second Save alone.
    bridge.calls.length = 0;
    await flush(() => view.get('Save').click());
    await answer('dictionary:update', { ok: true, entry: entry('b', '', '<i>K8s</i>') });
    expect(editing()).toHaveLength(0);
    await flush(() => view.get('Delete Orvel').click());
    // The request is already there after one click, with no dialog in between. In the end
    // 'Deleted' is the sole toast, so neither the refused nor the successful save raised one.
    await answer('dictionary:remove', null);
    expect(bridge.callsTo('dictionary:remove').map((c) => c.args)).toEqual([['a']]);
    expect(toasts).toEqual([['plain', 'Deleted']]);
  });

  // The form is rendered without the section around it so that `onCancel` can be watched. The
  // callback is the form's whole reaction under test; closing is up to the parent.
  it('cancels an edit with Escape', async () => {
    const cancel = vi.fn();
    const view = renderSettings(
      <EntryForm
        entry={entry('a', 'x', 'y')}
        submitLabel="Save"
        onSubmit={async () => ({ ok: true, entry: entry('a', 'x', 'y') })}
        onCancel={cancel}
      />,
    );
    act(() => {
      fields(view.container)[0]!.dispatchEvent(
        new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }),
      );
    });
    expect(cancel).toHaveBeenCalledTimes(1);
  });
});

describe('PermissionRow', () => {
  // Columns: name, kind, state, the text after title and description, and the button's accessible
  // name. 'BlockedOpen System Settings' is the status followed by the button's text. The two can
  // differ: the accessibility prompt shows 'Open System Settings' but is named 'Allow · Mic'. An
  // unsupported permission renders nothing at all.
  it.each<
    [string, 'microphone' | 'accessibility' | 'screenAudio', PermissionState, string, string | undefined]
  >([
    ['granted', 'microphone', 'granted', 'Allowed', undefined],
    ['granted with its own label', 'accessibility', 'granted', 'On', undefined],
    ['denied', 'microphone', 'denied', 'BlockedOpen System Settings', 'Open System Settings · Mic'],
    ['prompt', 'microphone', 'prompt', 'Allow', 'Allow · Mic'],
    ['accessibility prompt', 'accessibility', 'prompt', 'Open System Settings', 'Allow · Mic'],
    ['screen audio not asked', 'screenAudio', 'prompt', 'Not asked yetAllow', 'Allow · Mic'],
    ['unsupported', 'microphone', 'unsupported', '', undefined],
  ])('macOS %s', (_name, kind, state, text, buttonName) => {
    const view = renderSettings(
      <PermissionRow
        kind={kind}
        state={state}
        title="Mic"
        description="d"
        grantedLabel={kind === 'accessibility' ? 'On' : undefined}
      />,
      { platform: 'macos' },
    );
    expect(view.container.textContent).toBe(state === 'unsupported' ? '' : `Micd${text}`);
    const button = view.container.querySelector('button');
    // Without a button the optional chain gives undefined, while a button lacking a label would
    // give null. `toBe(undefined)` thus demands that there is no button.
    expect(button?.getAttribute('aria-label')).toBe(buttonName);
  });

  // A refused microphone goes straight to the system settings. Accessibility and screen audio ask
  // first and open the settings when the answer is still 'prompt'; the microphone leaves it at the
  // request.
  it.each<['microphone' | 'accessibility' | 'screenAudio', PermissionState, string[]]>([
    ['microphone', 'denied', ['permissions:openSettings']],
    ['microphone', 'prompt', ['permissions:request']],
    ['accessibility', 'prompt', ['permissions:request', 'permissions:openSettings']],
    ['screenAudio', 'prompt', ['permissions:request', 'permissions:openSettings']],
  ])('%s %s sends %j when the answer is prompt', async (kind, state, channels) => {
    const view = renderSettings(<PermissionRow kind={kind} state={state} title="T" description="d" />, {
      platform: 'macos',
    });
    await flush(() => view.container.querySelector('button')!.click());
    // In the 'denied' row no request was sent, so this settles nothing and the list keeps its
    // single channel.
    await answer('permissions:request', 'prompt');
    expect(bridge.calls.map((c) => c.channel)).toEqual(channels);
  });
});

describe('CloudSection', () => {
  const perms = (state: PermissionState): PermissionsSnapshot => ({
    microphone: state,
    accessibility: state,
    screenAudio: state,
  });

  it('on Linux leaves the permission card empty; turning cloud on asks consent, off writes at once', async () => {
    // The harness renders Linux unless told otherwise.
    const view = renderSettings(<CloudSection />);
    await answer('permissions:get', perms('unsupported'));
    expect(view.text()).toContain('System permissions');
    expect(view.find('Allow · Microphone')).toBeNull();
    await flush(() => view.get('Cloud AI transcripts & summaries').click());
    // Switching cloud on opens the consent dialog and writes nothing yet, and cancelling leaves it
    // at that. The list of patches is still empty when the switch-off is tested, so it ends with
    // just the two direct writes.
    expect(patches()).toEqual([]);
    expect(document.querySelector('[data-testid="cloud-consent"]')).not.toBeNull();
    await flush(() => view.get('Cancel').click());
    expect(patches()).toEqual([]);
    // Stands in for settings that arrive with consent already given, since the fake bridge doesn't
    // apply patches. Only from this state can switching off be tested.
    view.update({ settings: { cloud: true, cloudConsentedAt: '2026-01-01T00:00:00.000Z' } });
    expect(view.text()).toContain('On · dictation and Quennel upload audio');
    await flush(() => view.get('Cloud AI transcripts & summaries').click());
    await flush(() => view.get('Skip silence').click());
    expect(patches()).toEqual([{ cloud: false }, { skipSilence: false }]);
  });

  // A different state for each permission brings the three status wordings up in one render.
  it('shows the three rows on macOS, in Chinese', async () => {
    const view = renderSettings(<CloudSection />, { platform: 'macos', lang: 'zh' });
    await answer('permissions:get', {
      microphone: 'granted',
      accessibility: 'denied',
      screenAudio: 'prompt',
    });
    for (const t of [
      '麦克风',
      '已允许',
      '辅助功能',
      '被拒绝',
      '打开系统设置',
      '屏幕与系统录音',
      '尚未请求',
      '已关闭 · 只用本机模型',
      '不上传长时间的静音',
    ]) {
      expect(view.text()).toContain(t);
    }
  });
});

/**
 * `latest` is filled in for every row so that a line can name it. 'Up to date' comes out in spite
 * of it, because the text follows `kind` and `phase` and doesn't compare versions.
 */
const update = (over: Partial<UpdateState>): UpdateState => ({ ...NO_UPDATE, latest: '0.8.0', ...over });

describe('the About row', () => {
  const en = makeL('en');
  // Columns: Store build, state, line, control. A Store build wins over a downloaded update and
  // offers no control. Otherwise a running or failed phase decides the line ahead of `kind`: a
  // failed check with an update known still reads as an error, but its control is 'download'
  // because the app can't update itself.
  it.each<[boolean, Partial<UpdateState>, string, string]>([
    [true, { phase: 'ready', kind: 'available' }, 'Updates through the Microsoft Store', 'none'],
    [false, { phase: 'checking' }, 'Checking…', 'check'],
    [false, { phase: 'downloading', kind: 'available', canAutoUpdate: true }, 'Downloading 0.8.0…', 'check'],
    [false, { phase: 'ready', kind: 'available', canAutoUpdate: true }, '0.8.0 downloaded', 'install'],
    [false, { phase: 'error' }, 'Couldn’t check for updates', 'check'],
    [
      false,
      { phase: 'error', kind: 'available', canAutoUpdate: false },
      'Couldn’t check for updates',
      'download',
    ],
    [false, { kind: 'available', canAutoUpdate: false }, '0.8.0 is available', 'download'],
    [false, { kind: 'required', canAutoUpdate: true }, '0.8.0 is available', 'check'],
    [false, { kind: 'none' }, 'Up to date', 'check'],
  ])('store %s, %j → "%s" with %s', (store, state, line, control) => {
    expect(updateLine(update(state), store, en)).toBe(line);
    expect(aboutControl(update(state), store)).toBe(control);
  });
});

describe('GeneralSection', () => {
  it('writes the reminders as one record, the language and the login item', async () => {
    const view = renderSettings(<GeneralSection />, {
      settings: { reminders: { leadMinutes: 1440, morningSummary: true } },
    });
    expect(view.text()).toContain('1 day before');
    await flush(() => view.get('Morning summary').click());
    await flush(() => view.get('Launch at login').click());
    // The whole `reminders` record is sent, so `leadMinutes` must go along unchanged when the
    // summary is switched off. 1440 minutes are 24 × 60, shown above as 1 day.
    expect(patches()).toEqual([
      { reminders: { leadMinutes: 1440, morningSummary: false } },
      { launchAtLogin: false },
    ]);
    expect(view.text()).toContain("Today's to-dos at 8:00 AM");
    expect(view.text()).toContain('Stays in the tray so Ctrl + Win always works');
  });

  it('opens the privacy and terms pages and sends the About control', async () => {
    const view = renderSettings(<GeneralSection />);
    // The row asks for the update state when it mounts. An update that can't install itself turns
    // the control into Download, which the next click relies on.
    await answer('update:getState', update({ kind: 'available', canAutoUpdate: false }));
    expect(view.text()).toContain('Version 0.7.2 · 0.8.0 is available');
    await flush(() => view.get('Download').click());
    await flush(() => view.get('Privacy Policy').click());
    await flush(() => view.get('Terms').click());
    // The state request is the section's own doing and is left out. Channel and arguments are put
    // in one list, so `update:openDownload` on its own also shows that it takes no argument.
    expect(
      bridge.calls.filter((c) => c.channel !== 'update:getState').map((c) => [c.channel, ...c.args]),
    ).toEqual([
      ['update:openDownload'],
      ['app:openExternal', 'https://orvel.app/privacy'],
      ['app:openExternal', 'https://orvel.app/terms'],
    ]);
  });

  it('reads the Store build and the missing profile', () => {
    const view = renderSettings(<GeneralSection />, {
      windowsStore: true,
      auth: { profile: null },
      lang: 'zh',
    });
    expect(view.text()).toContain('在 Windows 设置 › 应用 › 启动 中开关');
    // Passes if nothing carries that name and also if a plain element does. What must not exist is
    // a button, since the Store build points to the Windows settings instead.
    expect(view.find('开机时启动')?.tagName).not.toBe('BUTTON');
    // The row's title runs into 'not set', and with no profile there is nothing to edit, so the
    // Edit button is missing too.
    expect(view.text()).toContain('我说的语言未设置');
    expect(view.find('编辑我说的语言')).toBeNull();
    expect(view.text()).toContain('版本 0.7.2 · 通过 Microsoft Store 更新');
    expect(view.find('检查更新')).toBeNull();
  });

  it('edits the spoken languages in the dialog on its own copy', async () => {
    const view = renderSettings(<GeneralSection />);
    expect(view.text()).toContain('Chinese (Mandarin), English · mixed');
    await flush(() => view.get('Edit languages I speak').click());
    await flush(() => view.get('Add Japanese').click());
    await flush(() => view.get('Cancel').click());
    await flush(() => view.get('Edit languages I speak').click());
    // Cancelling threw the draft away: reopened, the dialog starts from the profile again, without
    // Japanese.
    expect(view.find('Remove Japanese')).toBeNull();
    await flush(() => view.get('Add Japanese').click());
    await flush(() => view.get('Make Japanese main').click());
    // The first three characters of a row are its rank and two letters of the name. Adding gives
    // zh, en, ja; making Japanese main moves it to the front and keeps the others in order: ja,
    // zh, en.
    expect([...document.querySelectorAll('ol li')].map((li) => li.textContent?.slice(0, 3))).toEqual([
      '1Ja',
      '2Ch',
      '3En',
    ]);
    await flush(() => view.get('Save').click());
    // The first save is still pending, so this click must not send a second one; the list below
    // holds a single call.
    await flush(() => view.get('Save').click());
    expect(bridge.callsTo('auth:saveProfile').map((c) => c.args[0])).toEqual([
      { ...PROFILE, spokenLanguages: ['ja', 'zh', 'en'], mixedLanguages: true },
    ]);
    // After a failure the dialog stays open with its draft and no 'Saved' toast, and Save must
    // work again.
    await flush(() => bridge.only('auth:saveProfile').reject(new Error('500')));
    expect(document.querySelector('[data-testid="languages-dialog"]')).not.toBeNull();
    expect(toasts).toEqual([]);
    // Leaves the rejected call behind, so the answer below meets the retry alone.
    bridge.calls.length = 0;
    await flush(() => view.get('Save').click());
    await answer('auth:saveProfile', null);
    expect(document.querySelector('[data-testid="languages-dialog"]')).toBeNull();
    expect(toasts).toEqual([['plain', 'Saved']]);
  });

  // At least one language has to remain, so emptying the list blocks Save and not the removal.
  it('disables Save once the only language is removed', async () => {
    const view = renderSettings(<GeneralSection />, {
      auth: { profile: { ...PROFILE, spokenLanguages: ['en'] } },
    });
    await flush(() => view.get('Edit languages I speak').click());
    await flush(() => view.get('Remove English').click());
    expect(view.text()).toContain('No languages yet');
    expect((view.get('Save') as HTMLButtonElement).disabled).toBe(true);
  });
});

describe('ModelsSection', () => {
  const model = (id: string, kind: 'speech' | 'notes') => ({
    id,
    kind,
    name: id,
    languages: ['en'],
    recommended: false,
    sizeBytes: 1e8,
  });
  // `status` has an entry for installed models alone; 'other' has none and must be taken as not
  // installed. `usedBytes` is a fixed figure, not the sum of the sizes, and is shown in decimal
  // units: 230,000,000 bytes read as 230 MB.
  const snap = (installed: string[]): ModelsSnapshot => ({
    catalog: [model('tone', 'speech'), model('other', 'speech'), model('tiny-notes', 'notes')],
    status: Object.fromEntries(
      installed.map((id): [string, ModelStatus] => [
        id,
        { id, state: 'installed', progress: 1, error: null },
      ]),
    ),
    usedBytes: 230_000_000,
    freeBytes: 5e10,
  });

  it.each<[string, boolean, string[], string[]]>([
    [
      'deletes every installed model in catalogue order, then toasts',
      true,
      ['tone', 'tiny-notes'],
      ['Models deleted'],
    ],
    ['stops at a failed delete without the toast', false, ['tone'], []],
  ])('%s', async (_name, works, sent, toastTexts) => {
    const view = renderSettings(<ModelsSection />);
    // There is nothing to delete before the snapshot arrives, so the button isn't there yet.
    expect(view.find('Delete all models')).toBeNull();
    // The ids are given in reverse, so the expected order can come from the catalogue alone.
    await answer('models:get', snap(['tiny-notes', 'tone']));
    expect(view.text()).toContain('nothing is uploaded. · Using 230 MB');
    await flush(() => view.get('Delete all models').click());
    await flush(() => view.get('Delete').click());
    // The dialog closes on confirming and doesn't wait for the deletions.
    expect(document.querySelector('[data-testid="delete-models"]')).toBeNull();
    // Settles one delete per round, because the next may be sent only after the previous has
    // succeeded. Round 0 finds one call, round 1 finds two. Had both been sent at once, 2 > 1
    // would end the loop unsettled and the toast would be missing. After a failure no second call
    // follows; the last round just meets the settled one again.
    for (let i = 0; i < 2; i++) {
      const pending = bridge.callsTo('models:delete').at(-1);
      if (!pending || bridge.callsTo('models:delete').length > i + 1) break;
      await flush(() => (works ? pending.resolve(null) : pending.reject(new Error('busy'))));
    }
    expect(bridge.callsTo('models:delete').map((c) => c.args[0])).toEqual(sent);
    expect(toasts.map((t) => t[1])).toEqual(toastTexts);
  });
});

// @vitest-environment happy-dom
import { EditorView } from '@codemirror/view';
import { FileTextIcon } from 'lucide-react';
import { act, type ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DEFAULT_SETTINGS } from '../../../../shared/settings.js';
import { SIGNED_OUT } from '../../../../shared/types/account.js';
import type { SkillView } from '../../../../shared/types/skills.js';
import { Sheet, SheetContent, SheetDescription, SheetTitle } from '../../components/ui/sheet.js';
import { AppContextProvider } from '../../lib/app-context.js';
import { LanguageProvider } from '../../lib/i18n.js';
import { toast } from '../../lib/toast.js';
import { callsTo, only, resetBridge } from '../../lib/testing/fake-bridge.js';
import { cleanup, flush, render } from '../../lib/testing/render.js';
import type { SkillEditorKit } from './editor-kit.js';
import { ConflictDialog, InstallDialog, type PendingConflict } from './install.js';
import { OpenWithMenu } from './OpenWithMenu.js';
import { PresetDialog } from './presets.js';
import type { InstallTarget } from './shared.js';
import SkillEditor from './SkillEditor.js';
import { agent, skill, snapshot } from './testing.js';
import { useSkillsCall } from './use-skills-call.js';

// The factory imports the same module this test takes its helpers from, so the calls the
// components make through the bridge are the ones `only` and `callsTo` hand back to be resolved.
vi.mock('../../../../bridge/index.js', () => import('../../lib/testing/fake-bridge.js'));
/**
 * Created before the imports run, as the mock factories are, so the list exists by the time any
 * component can raise a toast.
 */
const toasts = vi.hoisted(() => [] as { kind: string; text: string }[]);
// Object.assign puts `error` on a callable, because the code under test uses both `toast(text)`
// and `toast.error(text)`; both append to one list, so a test can check kind and order together.
vi.mock('../../lib/toast.js', () => ({
  toast: Object.assign((text: string) => void toasts.push({ kind: 'plain', text }), {
    error: (text: string) => void toasts.push({ kind: 'error', text }),
  }),
}));

beforeEach(() => {
  resetBridge();
  // Emptied in place: the mocked toast functions hold this very array, so the list has to stay the
  // same object from test to test.
  toasts.length = 0;
});
afterEach(() => {
  cleanup();
  // Puts the real `confirm` back, so an answer stubbed by one test can't decide a prompt in the
  // next.
  vi.unstubAllGlobals();
});

/**
 * Rerenders must go through this same wrapper: with an unchanged tree around the node React keeps
 * the component's state, which the tests about kept text and reset picks depend on. English is
 * fixed because the assertions match English wording.
 */
function inApp(node: ReactNode) {
  return (
    <LanguageProvider lang="en">
      <AppContextProvider settings={DEFAULT_SETTINGS} auth={SIGNED_OUT} info={null}>
        {node}
      </AppContextProvider>
    </LanguageProvider>
  );
}

/**
 * Matches the whole trimmed label, not a part of it. The cast hides a miss: with no such button
 * the result is undefined, and the caller's `.click()` or `.disabled` throws.
 */
const byText = (text: string) =>
  [...document.querySelectorAll('button')].find((b) => b.textContent?.trim() === text) as HTMLButtonElement;

describe('skill editor', () => {
  // The editor receives its shared parts through this prop. `toast` here is already the mocked
  // one, so what the editor reports ends up in `toasts`. One object serves every render, so a
  // rerender never changes the kit's identity.
  const kit: SkillEditorKit = {
    Sheet,
    SheetContent,
    SheetTitle,
    SheetDescription,
    toast,
    FileIcon: FileTextIcon,
    useSkillsCall,
    OpenWithMenu,
  };
  const view = (s: SkillView | null) => inApp(<SkillEditor kit={kit} skill={s} onClose={() => undefined} />);
  const area = () => document.querySelector<HTMLElement>('[role=textbox][aria-label="SKILL.md"]');
  /** The text the source editor holds. */
  const text = () => {
    const el = area();
    // Reads CodeMirror's own document rather than the DOM, which holds only the lines drawn for
    // the viewport. Undefined means that no editor is on screen.
    return el ? EditorView.findFromDOM(el)?.state.doc.toString() : undefined;
  };
  /** Replaces the whole text as an edit in the source editor does. */
  const type = (next: string) => {
    // The assertions require a drawn editor, so a test has to resolve the file read before it
    // types.
    const editor = EditorView.findFromDOM(area()!)!;
    act(() => {
      editor.dispatch({
        changes: { from: 0, to: editor.state.doc.length, insert: next },
        userEvent: 'input.type',
      });
    });
  };
  const ctrlS = () =>
    act(() => {
      // The event has to bubble so that handlers on ancestors of the text area hear it too. With
      // no text area drawn, nothing is dispatched at all.
      area()?.dispatchEvent(new KeyboardEvent('keydown', { key: 's', ctrlKey: true, bubbles: true }));
    });
  const unsaved = () => document.body.textContent?.includes('Unsaved') ?? false;

  // Answers the file listing but leaves the read of SKILL.md pending, so each test chooses when
  // and how that read ends.
  async function opened(s = skill('lint', { name: 'Lint' })) {
    const r = render(view(s));
    await flush(() => only('skills:listFiles').resolve({ ok: true, data: ['SKILL.md'] }));
    return { ...r, s };
  }

  it('keeps only the latest read of a file', async () => {
    const { rerender } = await opened();
    const first = only('skills:readFile');
    rerender(view(null));
    rerender(view(skill('other', { name: 'Other' })));
    const reads = callsTo('skills:readFile');
    // The newer read is answered first and the older one last. In the opposite order the newer
    // text would win simply by arriving later, and the test would prove nothing about dropping
    // stale answers.
    await flush(() => reads[reads.length - 1]?.resolve({ ok: true, data: 'new text' }));
    await flush(() => first.resolve({ ok: true, data: 'old text' }));
    expect(text()).toBe('new text');
  });

  it('previews the file through the sanitiser: no raw HTML, no script addresses, no frontmatter', async () => {
    await opened();
    // Each part of the sample feeds one assertion below: the frontmatter block must vanish, the
    // script and the onerror image must leave no element behind, the links test which addresses
    // survive, and the table tests the extended syntax.
    const source = [
      '---',
      'name: lint',
      'description: frontmatter stays out of the preview',
      '---',
      '# Lint',
      '',
      '<script>window.ran = true</script><img src="x" onerror="window.ran = true">',
      '',
      '[safe](https://example.org/docs) [unsafe](javascript:alert(1)) ![pic](data:image/svg+xml,x)',
      '',
      '| a | b |',
      '| - | - |',
      '| 1 | 2 |',
    ].join('\n');
    await flush(() => only('skills:readFile').resolve({ ok: true, data: source }));
    // the preview is a chunk of its own, loaded (and here compiled) on first use: seconds on a busy machine
    const preview = await vi.waitFor(
      () => {
        const found = document.querySelector('.wmde-markdown');
        // Throwing is what makes `waitFor` try again; the container alone isn't enough, since the
        // assertions need the rendered heading.
        if (!found?.querySelector('h1')) throw new Error('not rendered yet');
        return found;
      },
      { timeout: 15_000 },
    );
    expect(preview.querySelector('h1')?.textContent).toBe('Lint');
    expect(preview.querySelector('script, img[onerror], [onerror]')).toBeNull();
    expect(preview.textContent).not.toContain('frontmatter stays out');
    const links = [...preview.querySelectorAll('a')].map((a) => [a.textContent, a.getAttribute('href')]);
    // The javascript: link is still drawn as an anchor with its text, but it has lost its href;
    // the https one keeps its address unchanged.
    expect(links).toEqual([
      ['safe', 'https://example.org/docs'],
      ['unsafe', null],
    ]);
    // Only the body row counts: "a" and "b" become th cells, leaving "1" and "2" as the two td
    // cells.
    expect(preview.querySelectorAll('table td')).toHaveLength(2); // tables, as GitHub writes them
  });

  it('keeps unsaved text when a new snapshot of the same skill arrives, and redraws the header', async () => {
    const { rerender, s } = await opened();
    await flush(() => only('skills:readFile').resolve({ ok: true, data: 'v1' }));
    type('v1 edited');
    // A new object with the same slug, as a fresh snapshot would bring. The read count staying at
    // one shows the editor didn't reload, which would have replaced "v1 edited" with the file's
    // text.
    rerender(view({ ...s, name: 'Lint renamed', modified: true }));
    expect(callsTo('skills:readFile')).toHaveLength(1);
    expect(text()).toBe('v1 edited');
    expect(unsaved()).toBe(true);
    expect(document.body.textContent).toContain('Lint renamed');
  });

  it('keeps edits typed while a save runs marked unsaved', async () => {
    await opened();
    await flush(() => only('skills:readFile').resolve({ ok: true, data: 'a' }));
    type('ab');
    ctrlS();
    const save = only('skills:writeFile');
    expect(save.args).toEqual(['lint', 'SKILL.md', 'ab']);
    // Typed while the write of "ab" is still pending. When it succeeds, the saved text becomes
    // what was sent, "ab", not what the editor now holds, so "abc" stays unsaved and typing "ab"
    // again clears the mark without another save.
    type('abc');
    await flush(() => save.resolve({ ok: true, data: snapshot() }));
    expect(unsaved()).toBe(true);
    expect(toasts).toEqual([{ kind: 'plain', text: 'Saved; every AI tool using this skill sees it now' }]);
    type('ab');
    expect(unsaved()).toBe(false);
  });

  it('never saves a file whose read failed, and Ctrl+S with nothing changed sends nothing', async () => {
    await opened();
    // Pressed before the read has been answered, when there is no loaded text that could be
    // written.
    ctrlS();
    await flush(() =>
      only('skills:readFile').resolve({
        ok: false,
        error: { code: 'USAGE', message: 'SKILL.md is too large to edit here', details: {} },
      }),
    );
    expect(toasts).toEqual([{ kind: 'error', text: 'SKILL.md is too large to edit here' }]);
    expect(area()).toBeNull();
    // Sent to the dialog itself because the failed read leaves no text area for `ctrlS` to use. It
    // also covers the Cmd key and an upper-case "S".
    act(() => {
      document
        .querySelector('[role="dialog"]')
        ?.dispatchEvent(new KeyboardEvent('keydown', { key: 'S', metaKey: true, bubbles: true }));
    });
    expect(byText('Save').disabled).toBe(true);
    expect(callsTo('skills:writeFile')).toHaveLength(0);
  });

  // The columns are the label, whether the write succeeds, and whether the user must then be
  // asked. A refused write leaves "changed" unsaved, so only that row expects a prompt.
  it.each([
    ['written', true, false],
    ['refused', false, true],
  ] as const)(
    'switches files right after Ctrl+S once the save is %s, asking only when it was not written',
    async (_, written, asked) => {
      render(view(skill('lint')));
      await flush(() => only('skills:listFiles').resolve({ ok: true, data: ['SKILL.md', 'run.sh'] }));
      await flush(() => only('skills:readFile').resolve({ ok: true, data: 'a' }));
      type('changed');
      ctrlS();
      // Answers yes, so the switch goes ahead in the refused row as well, and both rows can end on
      // the same check that run.sh was read.
      const confirm = vi.fn(() => true);
      vi.stubGlobal('confirm', confirm);
      act(() =>
        (
          [...document.querySelectorAll('[role="tab"]')].find(
            (t) => t.textContent === 'run.sh',
          ) as HTMLElement
        ).click(),
      );
      // Nothing is asked, nor switched, while the save is on its way.
      expect(confirm).not.toHaveBeenCalled();
      expect(text()).toBe('changed');
      const save = only('skills:writeFile');
      await flush(() =>
        written
          ? save.resolve({ ok: true, data: snapshot() })
          : save.resolve({ ok: false, error: { code: 'IO', message: 'disk full', details: {} } }),
      );
      expect(confirm).toHaveBeenCalledTimes(asked ? 1 : 0);
      expect(callsTo('skills:readFile').at(-1)?.args).toEqual(['lint', 'run.sh']);
    },
  );

  it('closes right after Ctrl+S without asking once the save is written, and asks about edits typed since', async () => {
    const closed = vi.fn();
    render(inApp(<SkillEditor kit={kit} skill={skill('lint')} onClose={closed} />));
    await flush(() => only('skills:listFiles').resolve({ ok: true, data: ['SKILL.md'] }));
    await flush(() => only('skills:readFile').resolve({ ok: true, data: 'a' }));
    // Answers no, so a close that does ask is also declined; the close count then shows whether
    // the prompt was respected.
    const confirm = vi.fn(() => false);
    vi.stubGlobal('confirm', confirm);
    const escape = () =>
      act(() => {
        area()?.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
      });
    type('ab');
    ctrlS();
    escape();
    await flush(() => only('skills:writeFile').resolve({ ok: true, data: snapshot() }));
    // Escape came while "ab" was being written, so closing waited for the result and then needed
    // no question. `closed` is a mere spy, so the editor stays mounted and the second half can go
    // on typing.
    expect([confirm.mock.calls.length, closed.mock.calls.length]).toEqual([0, 1]);
    type('abc');
    ctrlS();
    type('abcd');
    escape();
    // "abc" is on its way but the editor holds "abcd", which that write won't cover. The question
    // therefore comes at once, without waiting for the save, and the refusal keeps the close count
    // at 1.
    expect([confirm.mock.calls.length, closed.mock.calls.length]).toEqual([1, 1]);
  });

  it('asks before switching files with unsaved text, and keeps the text when declined', async () => {
    render(view(skill('lint')));
    await flush(() => only('skills:listFiles').resolve({ ok: true, data: ['SKILL.md', 'run.sh'] }));
    await flush(() => only('skills:readFile').resolve({ ok: true, data: 'a' }));
    type('changed');
    // The first click is declined and the second accepted, so one test covers both outcomes.
    const confirm = vi.fn().mockReturnValueOnce(false).mockReturnValueOnce(true);
    vi.stubGlobal('confirm', confirm);
    // Looked up again for each click, so it never holds an element that a redraw has replaced.
    const tab = () => [...document.querySelectorAll('[role="tab"]')].find((t) => t.textContent === 'run.sh');
    act(() => (tab() as HTMLButtonElement).click());
    expect(confirm).toHaveBeenLastCalledWith('You have unsaved changes. Switch files anyway?');
    expect(text()).toBe('changed');
    act(() => (tab() as HTMLButtonElement).click());
    const read = callsTo('skills:readFile')[1];
    expect(read?.args).toEqual(['lint', 'run.sh']);
    // The NUL character in the content is what makes the editor show its not-text message instead
    // of a preview.
    await flush(() => read?.resolve({ ok: true, data: 'echo hi\0' }));
    expect(document.body.textContent).toContain('This file isn’t text, so there’s no preview.');
  });
});

describe('install dialog', () => {
  // Two detected agents, claude_code and codex, which is where the "2 agents" in the button labels
  // and toasts comes from.
  const agents = snapshot().agents;
  // Title, slug and path all derive from one word, so `target('two')` must show up in the install
  // call as /src/two.
  const target = (title: string): InstallTarget => ({
    request: { type: 'local', path: `/src/${title}` },
    title,
    slug: title,
    subtitle: `from /src/${title}`,
    hasScripts: false,
    thirdParty: false,
  });
  const ticked = () =>
    [...document.querySelectorAll('[role="checkbox"]')].map((b) => b.getAttribute('aria-checked') === 'true');

  it('starts every target from the default picks, and refuses to close while busy', async () => {
    const onClose = vi.fn();
    const { rerender } = render(
      inApp(
        <InstallDialog
          target={target('one')}
          agents={agents}
          onClose={onClose}
          onConflict={() => undefined}
        />,
      ),
    );
    expect(ticked()).toEqual([true, true]);
    act(() => (document.querySelector('[role="checkbox"]') as HTMLButtonElement).click());
    expect(byText('Install to 1 agents')).toBeTruthy();
    // Passing null closes the dialog while the component stays mounted. Unticking one agent for
    // "one" must not carry over to "two", which starts with both ticked again.
    rerender(
      inApp(<InstallDialog target={null} agents={agents} onClose={onClose} onConflict={() => undefined} />),
    );
    rerender(
      inApp(
        <InstallDialog
          target={target('two')}
          agents={agents}
          onClose={onClose}
          onConflict={() => undefined}
        />,
      ),
    );
    expect(ticked()).toEqual([true, true]);
    act(() => byText('Install to 2 agents').click());
    expect(document.body.textContent).toContain('Preparing');
    // The install call is still unanswered here, so Escape must be ignored; `onClose` runs once,
    // after the answer arrives.
    act(() => {
      document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    });
    expect(onClose).not.toHaveBeenCalled();
    const call = only('skills:install');
    expect(call.args).toEqual([{ type: 'local', path: '/src/two' }, ['claude_code', 'codex'], false]);
    await flush(() => call.resolve({ ok: true, data: { installed: ['two'], linked: [] } }));
    // The reply's `linked` list is empty, yet the toast says 2, so that number isn't taken from
    // the list.
    expect(toasts).toEqual([{ kind: 'plain', text: 'Installed two · linked to 2 agents' }]);
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('hands a conflict over without a toast; skip and replace retry the same install', async () => {
    let pending: PendingConflict | null = null;
    const onClose = vi.fn();
    render(
      inApp(
        <InstallDialog
          target={target('lint')}
          agents={agents}
          onClose={onClose}
          onConflict={(error, retry) => (pending = { error, retry })}
        />,
      ),
    );
    act(() => byText('Install to 2 agents').click());
    const conflict = {
      code: 'TARGET_CONFLICT',
      message: '/home/u/.codex/skills/lint already exists and wasn’t created by Orvel',
      details: {
        conflicts: [{ slug: 'lint', agent: 'codex', path: '/home/u/.codex/skills/lint' }],
        paths: ['/home/u/.codex/skills/lint'],
      },
    };
    // A conflict isn't reported as a toast: the error goes to `onConflict` together with a retry
    // function, and the install dialog closes itself.
    await flush(() => only('skills:install').resolve({ ok: false, error: conflict }));
    expect(toasts).toEqual([]);
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(pending).not.toBeNull();
    // The install dialog is unmounted before the retry is used, so the retry has to work without
    // it. Resetting the bridge drops the first call, leaving the retry as the install call that
    // `only` finds.
    cleanup();
    resetBridge();

    // The choice lives in this variable, outside React: `onChoice` changes it without a redraw,
    // which is why picking replace below is followed by `rerender(draw())`.
    let choice: 'skip' | 'replace' = 'skip';
    const closeConflict = vi.fn();
    const draw = () =>
      inApp(
        <ConflictDialog
          conflict={pending}
          onClose={closeConflict}
          choice={choice}
          onChoice={(c) => (choice = c)}
        />,
      );
    const { rerender } = render(draw());
    expect(document.body.textContent).toContain('/home/u/.codex/skills/lint');
    act(() => byText('Continue').click());
    expect(closeConflict).toHaveBeenCalledTimes(1);
    // Skip leaves out the agent named in the conflict: of claude_code and codex only claude_code
    // remains, and the replace flag stays false.
    expect(only('skills:install').args).toEqual([
      { type: 'local', path: '/src/lint' },
      ['claude_code'],
      false,
    ]);
    await flush(() =>
      only('skills:install').resolve({ ok: true, data: { installed: ['lint'], linked: [] } }),
    );
    expect(toasts).toEqual([{ kind: 'plain', text: 'Installed lint · linked to 1 agents' }]);

    resetBridge();
    const replace = [...document.querySelectorAll('[role="radio"]')][1] as HTMLButtonElement;
    act(() => replace.click());
    rerender(draw());
    act(() => byText('Continue').click());
    // Replace keeps both agents, the conflicting one included, and turns the last argument to
    // true.
    expect(only('skills:install').args).toEqual([
      { type: 'local', path: '/src/lint' },
      ['claude_code', 'codex'],
      true,
    ]);
  });

  // An undetected agent isn't offered as a pick, so the selection is empty and the button shows
  // its prompt instead of a count.
  it('offers no agent and keeps the button disabled when none is detected', () => {
    render(
      inApp(
        <InstallDialog
          target={target('x')}
          agents={[agent('codex', { detected: false })]}
          onClose={() => undefined}
          onConflict={() => undefined}
        />,
      ),
    );
    expect(document.body.textContent).toContain('No agents detected');
    expect(byText('Pick an agent').disabled).toBe(true);
  });
});

describe('preset dialog', () => {
  it('drops a late preview of an earlier preset', async () => {
    const { rerender } = render(
      inApp(<PresetDialog preset={{ id: 'a', name: 'A' }} onClose={() => undefined} />),
    );
    const first = only('skills:previewPreset');
    rerender(inApp(<PresetDialog preset={{ id: 'b', name: 'B' }} onClose={() => undefined} />));
    // The answer for "a" arrives after the dialog has moved on to "b". It must neither end the
    // waiting text nor enable Switch, or the user would confirm "b" on the strength of another
    // preset's changes.
    await flush(() =>
      first.resolve({
        ok: true,
        data: { add: [{ slug: 's', agent: 'codex', path: '/from/a' }], remove: [] },
      }),
    );
    expect(document.body.textContent).toContain('Working it out…');
    expect(byText('Switch').disabled).toBe(true);
    const second = callsTo('skills:previewPreset')[1];
    await flush(() => second?.resolve({ ok: true, data: { add: [], remove: [] } }));
    expect(document.body.textContent).toContain('Adds 0 links and removes 0. Library files are untouched.');
    expect(document.body.textContent).toContain('No changes');
    // A preview with nothing to add or remove still allows the switch, and the call carries "b",
    // the preset now shown.
    act(() => byText('Switch').click());
    expect(only('skills:applyPreset').args).toEqual(['b']);
  });
});

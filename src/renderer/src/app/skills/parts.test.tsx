// @vitest-environment happy-dom
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DEFAULT_SETTINGS } from '../../../../shared/settings.js';
import { SIGNED_OUT } from '../../../../shared/types/account.js';
import { AppContextProvider } from '../../lib/app-context.js';
import { LanguageProvider, makeL } from '../../lib/i18n.js';
import { emit, only, resetBridge } from '../../lib/testing/fake-bridge.js';
import { cleanup, flush, render, renderHook } from '../../lib/testing/render.js';
import { modeLabel, sourceLine } from './drawer.js';
import { defaultAgents } from './install.js';
import { filterSkills, footerLine, libraryFacts, LibraryView } from './library.js';
import { isMarkdown, previewPart, withoutFrontmatter } from './SkillEditor.js';
import { folderName } from './SkillsTab.js';
import { errorTitle, formatCount, initials, useSkills } from './shared.js';
import { agent, skill, snapshot } from './testing.js';

vi.mock('../../../../bridge/index.js', () => import('../../lib/testing/fake-bridge.js'));
/**
 * Vitest moves vi.mock calls above the module's own declarations. vi.hoisted moves this array up
 * with them, so the mocked toast can close over it and the tests can read what it recorded.
 */
const toasts = vi.hoisted(() => [] as { kind: string; text: string; description?: string }[]);
vi.mock('../../lib/toast.js', () => ({
  toast: Object.assign(
    (text: string, o?: { description?: string }) => void toasts.push({ kind: 'plain', text, ...o }),
    {
      // Errors are recorded with their own kind, so a test comparing the whole array also notices
      // a message shown in the wrong style.
      error: (text: string, o?: { description?: string }) => void toasts.push({ kind: 'error', text, ...o }),
    },
  ),
}));

beforeEach(() => {
  resetBridge();
  // The array is emptied in place because the mock holds a reference to this very object; a new
  // array would not receive its pushes.
  toasts.length = 0;
});
afterEach(() => cleanup());

const en = makeL('en');
const zh = makeL('zh');

/**
 * The language goes both to the provider and into the settings, so the two sources cannot
 * disagree.
 */
function inApp(node: React.ReactNode, lang: 'en' | 'zh' = 'en') {
  return (
    <LanguageProvider lang={lang}>
      <AppContextProvider settings={{ ...DEFAULT_SETTINGS, uiLanguage: lang }} auth={SIGNED_OUT} info={null}>
        {node}
      </AppContextProvider>
    </LanguageProvider>
  );
}

describe('formatCount', () => {
  // The uneven rows follow from one-decimal rounding of the binary quotient. 1.15 is stored
  // slightly below its decimal value and gives 1.1, 1.25 is exact and rounds up to 1.3, and 2.05
  // is stored slightly low, giving 2.0, which loses its zero. Values just under a million read
  // 1000k, as there is no larger unit.
  it.each([
    [0, '0'],
    [999, '999'],
    [1000, '1k'],
    [1050, '1.1k'],
    [1150, '1.1k'],
    [1250, '1.3k'],
    [2050, '2k'],
    [999_999, '1000k'],
    [2_500_000, '2500k'],
  ])('%i reads %s', (n, text) => expect(formatCount(n)).toBe(text));
});

describe('texts chosen by data', () => {
  // Codes without a title of their own share the general one. 'toString' guards the lookup: a
  // plain object inherits a member of that name, which must not be mistaken for a title.
  it.each([
    ['NETWORK', 'Couldn’t connect', '连不上网络'],
    ['TARGET_CONFLICT', 'A folder is in the way', '文件夹已存在'],
    ['LOCKED', 'Another Orvel process is busy; try again', '另一个 Orvel 进程正在修改，稍后再试'],
    ['USAGE', 'Something went wrong', '出错了'],
    ['INTERNAL', 'Something went wrong', '出错了'],
    ['toString', 'Something went wrong', '出错了'],
  ])('errorTitle of %s', (code, english, chinese) => {
    expect([errorTitle({ code }, en), errorTitle({ code }, zh)]).toEqual([english, chinese]);
  });

  // The text after @ is the skill's version, not the source's commit, which is 'c' in these rows.
  // An empty subpath adds no slash after the repo.
  it.each([
    [{ type: 'orvel', slug: 'x' }, '1.2.0', 'Orvel marketplace · v1.2.0', 'Orvel 市场 · v1.2.0'],
    [
      { type: 'github', repo: 'o/r', ref: null, subpath: 'skills/a', commit: 'c' },
      'abc1234',
      'o/r/skills/a @ abc1234',
    ],
    [{ type: 'github', repo: 'o/r', ref: null, subpath: '', commit: 'c' }, 'abc1234', 'o/r @ abc1234'],
    [
      { type: 'brightdex', id: 'o/r/a', repo: 'o/r', subpath: 'a', commit: 'c' },
      'abc1234',
      'brightdex · o/r/a @ abc1234',
    ],
    [{ type: 'local', from: '/x' }, null, 'Local, no update source', '本地，没有更新来源'],
  ] as const)('sourceLine of %o', (source, version, english, chinese?: string) => {
    const s = skill('a', { source, version });
    // Rows without a fourth element expect the same text in both languages.
    chinese ??= english;
    expect([sourceLine(s, en), sourceLine(s, zh)]).toEqual([english, chinese]);
  });

  // Both null and an unknown mode fall back to the symlink label.
  it.each([
    ['symlink', 'Symlink'],
    ['junction', 'Junction'],
    ['copy', 'Copy'],
    [null, 'Symlink'],
    ['hardlink', 'Symlink'],
  ])('mode %s is labelled %s', (mode, label) => expect(modeLabel(mode, en)).toBe(label));

  // The extension decides, whatever its case. A file named just 'md' has no extension and does not
  // qualify.
  it.each([
    ['SKILL.md', true],
    ['NOTES.TXT', true],
    ['guide.Markdown', true],
    ['docs/page.mdx', true],
    ['run.sh', false],
    ['data.csv', false],
    ['md', false],
  ])('%s is edited in place: %s', (file, yes) => expect(isMarkdown(file)).toBe(yes));

  // Frontmatter is removed only when the text opens with --- and a later --- line closes it.
  // Otherwise the source comes back whole, so an unclosed block does not swallow the document.
  // Windows line ends work as well.
  it.each([
    ['---\nname: a\n---\n# A\n', '# A\n'],
    ['---\r\nname: a\r\n---\r\nbody', 'body'],
    ['# no frontmatter\n---\n', '# no frontmatter\n---\n'],
    ['---\nnever closed\n', '---\nnever closed\n'],
  ])('the preview of %j shows %j', (source, shown) => expect(withoutFrontmatter(source)).toBe(shown));

  it('previews the beginning of a large file, cut at a line end', () => {
    // Each line has 15 characters, so 10,000 of them make 150,000, well over the 100,000 limit.
    // That limit falls inside a line, and an ending of 'text' therefore proves that the cut moved
    // back to a line end and dropped the newline.
    const line = 'a line of text\n';
    const { text, cut } = previewPart(`---\nname: x\n---\n${line.repeat(10_000)}`);
    expect([cut, text.length <= 100_000, text.endsWith('text'), text.startsWith('a line')]).toEqual([
      true,
      true,
      true,
      true,
    ]);
    expect(previewPart('# small\n')).toEqual({ text: '# small\n', cut: false });
  });

  // Initials are counted in code points. Each emoji takes two UTF-16 units, so slicing the string
  // by units would return only the first one.
  it.each([
    ['Windsurf', 'Wi'],
    ['W', 'W'],
    ['😀😁x', '😀😁'],
    ['编辑器', '编辑'],
  ])('initials of %s', (name, text) => expect(initials(name)).toBe(text));

  // A trailing slash is ignored, and the last segment is found even when a path mixes both
  // separators.
  it.each([
    ['/home/u/skills/lint', 'lint'],
    ['C:\\Users\\u\\lint', 'lint'],
    ['/home/u/lint/', 'lint'],
    ['C:\\a/b\\lint', 'lint'],
  ])('the folder %s installs as %s', (folder, name) => expect(folderName(folder)).toBe(name));
});

describe('defaultAgents', () => {
  const a = (id: string, detected = true) => agent(id, { detected });
  // Detected preferred agents are returned alone, codex before claude_code whatever the list
  // order, and are not topped up with others: cursor and amp stay out of the second row. Without a
  // preferred one, the first two detected agents in list order are used.
  it.each([
    ['both preferred detected', [a('cursor'), a('codex'), a('claude_code')], ['codex', 'claude_code']],
    ['only one preferred', [a('cursor'), a('claude_code', false), a('codex'), a('amp')], ['codex']],
    ['neither preferred', [a('claude_code', false), a('cursor'), a('amp'), a('opencode')], ['cursor', 'amp']],
    ['one detected', [a('cursor', false), a('amp')], ['amp']],
    ['none detected', [a('cursor', false)], []],
  ])('%s', (_name, agents, ids) => expect(defaultAgents(agents)).toEqual(ids));
});

describe('library rows', () => {
  // Beta names codex but is disabled. The 'codex' filter below therefore finds only alpha: being
  // listed for an agent is not enough.
  const skills = [
    skill('alpha', { name: 'Alpha Tool', description: 'writes tests', enabled: true, agents: ['codex'] }),
    skill('beta', { name: 'Beta', description: 'Reviews code', enabled: false, agents: ['codex'] }),
  ];
  const facts = libraryFacts(snapshot({ skills }));
  // The search is split into words, and each must occur somewhere, in any case. 'TOOL WRITES'
  // succeeds because one word is in the name and the other in the description, and 'alpha alpha'
  // because a repeated word is simply checked twice.
  it.each([
    ['', 'all', ['alpha', 'beta']],
    ['  TOOL WRITES ', 'all', ['alpha']],
    ['beta reviews', 'all', ['beta']],
    ['alpha alpha', 'all', ['alpha']],
    ['nothing', 'all', []],
    ['', 'codex', ['alpha']],
    ['', 'claude_code', []],
  ])('search %j with filter %s', (search, filter, slugs) => {
    expect(filterSkills(skills, facts, search, filter).map((s) => s.slug)).toEqual(slugs);
  });

  // The link count adds up targets, not skills: one from 'a' and two from 'b' make 3. The target
  // whose status is 'missing' counts too.
  it('counts every skill and every target in its footer, with the preset or custom toggles', () => {
    const snap = snapshot({
      skills: [
        skill('a', { targets: { codex: { path: '/p', mode: 'symlink', status: 'ok' } } }),
        skill('b', {
          targets: {
            codex: { path: '/q', mode: 'copy', status: 'ok' },
            claude_code: { path: '/r', mode: null, status: 'missing' },
          },
        }),
      ],
      presets: [{ id: 'p1', name: 'Coding', skills: {} }],
    });
    expect(footerLine(2, libraryFacts(snap), en)).toBe('2 skills · 3 links · Custom toggles');
    expect(footerLine(2, libraryFacts({ ...snap, activePreset: 'p1' }), zh)).toBe(
      '2 个 Skill · 3 个链接 · 组合：Coding',
    );
  });

  it('asks to turn a disabled skill on for a listed agent, and toasts the link', async () => {
    const snap = snapshot({
      skills: [skill('beta', { name: 'Beta', enabled: false, agents: ['codex'] })],
    });
    const { container } = render(
      inApp(<LibraryView snapshot={snap} search="" onAdd={() => undefined} addKeys={[]} />),
    );
    const toggle = container.querySelector('[aria-label="Beta · Codex"]') as HTMLButtonElement;
    // The skill lists codex, yet the toggle is off because the skill itself is disabled.
    expect(toggle.getAttribute('aria-pressed')).toBe('false');
    act(() => toggle.click());
    const call = only('skills:setAgent');
    expect(call.args).toEqual(['beta', 'codex', true]);
    // The answer is the unchanged snapshot, and the component's snapshot prop is not replaced
    // either, so nothing here reports the skill as enabled.
    await flush(() => call.resolve({ ok: true, data: snap }));
    expect(toasts).toEqual([{ kind: 'plain', text: 'Linked to Codex' }]);
    // the toggle shows the library's state until the change comes back
    expect(toggle.getAttribute('aria-pressed')).toBe('false');
  });

  // The skill names amp among its agents, so it is the failed detection alone that hides both its
  // toggle and its filter chip.
  it('shows no toggle or chip for an agent that is not detected', () => {
    const snap = snapshot({
      agents: [agent('codex', { name: 'Codex' }), agent('amp', { name: 'Amp', detected: false })],
      skills: [skill('a', { agents: ['codex', 'amp'] })],
    });
    const { container } = render(
      inApp(<LibraryView snapshot={snap} search="" onAdd={() => undefined} addKeys={[]} />),
    );
    expect(container.querySelector('[aria-label="a · Amp"]')).toBeNull();
    expect(
      [...container.querySelectorAll('[aria-label="Filter by agent"] button')].map((b) => b.textContent),
    ).toEqual(['All', 'Codex']);
  });
});

describe('useSkills', () => {
  it('follows the first answer and then each change, and ignores a late first answer', async () => {
    const { result } = renderHook(() => useSkills());
    expect(result.current).toBeUndefined();
    const first = only('skills:snapshot');
    // The change event arrives while the first request is still open, so it already holds newer
    // data than that request's answer.
    await flush(() => emit('skills:changed', snapshot({ home: '/event' })));
    // This answer must be discarded, or the older state would overwrite the newer one.
    await flush(() => first.resolve(snapshot({ home: '/late' })));
    expect(result.current?.home).toBe('/event');
  });
});

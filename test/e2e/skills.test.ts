// The skills tab in the real app: the library run from the screen (toggles, master switches, the drawer, file
// editing, agents and custom agents, folder installs and their conflicts, presets), changes made with `orvel` and by
// hand showing in the tab, and what opening a skill's files may and may not do. One app on a temporary skills home;
// the folder dialog is a program on PATH that answers a path, the default application a capture script found
// through a private mimeapps.list, the file manager a test-owned service on the session bus.
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { MessageBus } from 'dbus-next';
import type { Page } from 'puppeteer-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startStandIn } from '../fixtures/stand-in.js';
import { bootstrap, type RunningApp } from '../../src/main/app.js';
import { ChromiumHost, startChromiumHost } from '../../src/main/host/index.js';
import { pagesDir } from '../../src/main/paths.js';
import { connectSessionBus, dbus, quietDisconnect } from '../../src/main/platform/linux/dbus.js';
import { SecretBox } from '../../src/main/services/secret-box.js';
import { startXtermTarget } from '../fixtures/desktop/xterm.js';
import { animationsDone } from './main-app.js';
import { closePanels, framesDrawn, invoke, pressStill, request, until, watchAnswers } from './support.js';
import { testBrowser } from '../fixtures/browser.js';

const ROOT = path.resolve(import.meta.dirname, '../..');
const SHOTS = path.join(os.tmpdir(), 'orvel-test-output', 'skills');
/**
 * The promise resolves on failure too, so callers have to look at the code themselves. A program
 * killed by the 30 second timeout has no exit code and gets 1. The error output is dropped.
 */
const run = (file: string, args: string[], env: NodeJS.ProcessEnv = process.env) =>
  new Promise<{ code: number; out: string }>((resolve) =>
    execFile(file, args, { env, timeout: 30_000 }, (err, out) =>
      resolve({ code: err ? Number((err as { code?: number }).code ?? 1) : 0, out }),
    ),
  );

/** The file manager's ShowItems calls, as the desktop's own service would receive them. */
class FileManager extends dbus.interface.Interface {
  /**
   * Collects the URIs of every call in the order they arrive. Tests empty it before an action and
   * then wait for its length to change.
   */
  shown: string[] = [];
  constructor() {
    super('org.freedesktop.FileManager1');
  }
  ShowItems(uris: string[]): void {
    this.shown.push(...uris);
  }
  ShowFolders(): void {}
}
// Registers the methods with dbus-next without decorators. The signature "ass" is an array of
// strings followed by one string; ShowItems uses the array and ignores the string.
FileManager.configureMembers({
  methods: { ShowItems: { inSignature: 'ass' }, ShowFolders: { inSignature: 'ass' } },
});

const skillMd = (name: string, description = `${name} does one thing well`) =>
  `---\nname: ${name}\ndescription: ${description}\n---\n\n# ${name}\n\nUse it when asked.\n`;

// Skipped as a whole without a DISPLAY or the built pages. The tests share one app and one
// library, and each leaves skills behind for the next: lint, installed in the second test, is
// toggled, renamed, opened and put in a preset before the last test removes it. Running one of the
// later tests alone will not find what it needs.
describe.skipIf(!process.env.DISPLAY || !fs.existsSync(path.join(pagesDir(), 'main/index.html')))(
  'the skills tab',
  () => {
    let standIn: Awaited<ReturnType<typeof startStandIn>>;
    let app: RunningApp;
    let main: Page;
    let dir: string;
    let home: string;
    let library: string;
    let answerFile: string;
    let openedFile: string;
    let bus: MessageBus;
    const fileManager = new FileManager();
    // Gathers the app's log over the whole run. The last test reads it and expects no line that
    // starts with [skills].
    const logs: string[] = [];
    // A question the page asks (window.confirm) holds the whole renderer until it is answered: each one a test
    // expects is answered from `answers` (true accepts); any other is turned down and fails the test it came in.
    const answers: boolean[] = [];
    // Messages of the questions a test had an answer ready for, kept so that it can check their
    // wording and number. The list is not emptied between tests; a test that counts questions
    // clears it first.
    const questions: string[] = [];
    const unexpected: string[] = [];
    /** Set while the panels a test left open are closed: their unsaved edits are let go. */
    let closing = false;
    // The setup changes these two variables of the test process itself, so their old values are
    // kept for the teardown to put back.
    const saved = { PATH: process.env.PATH, XDG_CONFIG_HOME: process.env.XDG_CONFIG_HOME };

    // Runs the command-line tool as a separate process on the home the app is using. What it
    // changes has to reach the open tab without the test telling the app anything.
    const orvel = (...args: string[]) =>
      run(process.execPath, [path.join(ROOT, 'bin/orvel.js'), ...args, '--json'], {
        ...process.env,
        ORVEL_HOME: home,
      });
    const body = () => main.evaluate(() => document.body.innerText);
    const waitText = (text: string) =>
      until(async () => (await body()).includes(text), `"${text}" on screen`);
    const gone = (text: string) => until(async () => !(await body()).includes(text), `"${text}" gone`);
    // Waits for animations to finish first, so that a picture does not catch a panel half way in.
    const shot = async (name: string) => {
      await animationsDone(main); // panels slid in
      await main.screenshot({ path: path.join(SHOTS, `${name}.png`) });
    };
    /** Clicks the control whose accessible name or text is `name`, once it stands still. */
    const press = (name: string, roles = 'button, [role=menuitem], [role=option], [role=tab]') =>
      pressStill(
        main,
        { name, roles },
        `a control named "${name}"`,
        path.join(SHOTS, `failed-${name.replace(/\W+/g, '-')}.png`),
      );
    /** Clicks the element `selector` names once it stands still and nothing lies over it. */
    const pressAt = (selector: string) => pressStill(main, { selector }, `${selector} clear to press`);
    /** Opens a skill's drawer with a click on its row, once no panel is open and nothing lies over the row. */
    const openDrawer = async (slug: string) => {
      // An open panel has to be gone before the click. It could cover the row, and it would also
      // satisfy the wait for a dialog below, which would then pass without this skill's drawer
      // having opened.
      await until(async () => (await main.$('[role="dialog"]')) === null, 'no panel open');
      await pressAt(`${rowOf(slug)} button`);
      await until(() => main.$('[role="dialog"]').then((e) => e ?? undefined), 'the drawer');
    };
    // Gives null both when the element is missing and when it lacks the attribute, so a poll for
    // "false" or "true" keeps waiting while the row is being redrawn.
    const attr = (selector: string, name: string) =>
      main.evaluate((s, n) => document.querySelector(s)?.getAttribute(n) ?? null, selector, name);
    const agentLink = (agent: string, slug: string) => path.join(home, `.${agent}`, 'skills', slug);
    // Tells a link into the library from a real folder or a managed copy, which both give false.
    // Paths are resolved on both sides before they are compared, and an entry that does not exist
    // is false rather than an error.
    const isLinkToLibrary = (p: string, slug: string) => {
      try {
        return (
          fs.lstatSync(p).isSymbolicLink() && fs.realpathSync(p) === fs.realpathSync(path.join(library, slug))
        );
      } catch {
        return false;
      }
    };
    // Uses lstat so that a dangling link still counts as existing. existsSync follows links and
    // would call such a leftover gone, and the tests that wait for a link to be removed would then
    // pass too early.
    const exists = (p: string) => {
      try {
        fs.lstatSync(p);
        return true;
      } catch {
        return false;
      }
    };
    const state = () => JSON.parse(fs.readFileSync(path.join(home, '.orvel', 'skills.json'), 'utf8'));
    /** Replaces the editor's whole text the way a user does: select all, then paste. */
    const setEditorText = async (label: string, text: string) => {
      const source = `[role=textbox][aria-label="${label}"]`;
      await main.focus(source);
      await main.keyboard.down('Control');
      await main.keyboard.press('a');
      await main.keyboard.up('Control');
      await main.evaluate(
        (s, t) => {
          const data = new DataTransfer();
          data.setData('text/plain', t);
          // A paste event made by a script does not insert text through the browser; the editor's
          // own paste handler has to read the clipboard data and replace the selection. The event
          // is made to bubble and to be cancelable, as a real one is, so that the handler receives
          // it and can stop the default.
          const paste = new ClipboardEvent('paste', { clipboardData: data, bubbles: true, cancelable: true });
          document.querySelector(s)?.dispatchEvent(paste);
        },
        source,
        text,
      );
    };
    const ctrlS = async () => {
      await main.keyboard.down('Control');
      await main.keyboard.press('s');
      await main.keyboard.up('Control');
    };
    const chooseFolder = (folder: string | null) => fs.writeFileSync(answerFile, folder ?? '');
    // Writes a skill's source folder outside the library and returns its path. The folder's name
    // becomes the slug after an install, and entries in files may name subfolders, which are made
    // as needed.
    const makeSkill = (name: string, files: Record<string, string | Buffer> = {}) => {
      const src = path.join(dir, 'src', name);
      fs.mkdirSync(src, { recursive: true });
      fs.writeFileSync(path.join(src, 'SKILL.md'), skillMd(name));
      for (const [rel, content] of Object.entries(files)) {
        fs.mkdirSync(path.dirname(path.join(src, rel)), { recursive: true });
        fs.writeFileSync(path.join(src, rel), content);
      }
      return src;
    };
    // Goes as far as the open install dialog and stops there. The caller still has to press the
    // install button, which lets a test look at the dialog first.
    const installFolder = async (src: string) => {
      chooseFolder(src);
      await press('Add');
      await press('From a folder');
      await waitText(`Install ${path.basename(src)}`);
    };
    const rowOf = (slug: string) => `[data-slug="${slug}"]`;

    beforeAll(async () => {
      fs.mkdirSync(SHOTS, { recursive: true });
      dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvel-skills-ui-'));
      home = path.join(dir, 'home');
      library = path.join(home, '.orvel', 'skills');
      // These two folders are what makes Claude Code and Codex count as present: later tests
      // expect "2 of 7 agents detected" and an install to 2 agents.
      for (const agent of ['.claude', '.codex']) fs.mkdirSync(path.join(home, agent), { recursive: true });

      // the folder dialog: answers the path in the answer file, or cancels when it is empty
      const bin = path.join(dir, 'bin');
      fs.mkdirSync(bin);
      answerFile = path.join(dir, 'folder-answer');
      // The script reads the answer file each time it runs, so a test changes the reply by
      // rewriting that file. An empty answer exits with 1, as a dialog does when it is cancelled.
      fs.writeFileSync(
        path.join(bin, 'zenity'),
        `#!/bin/sh\nanswer=$(cat '${answerFile}')\n[ -n "$answer" ] || exit 1\necho "$answer"\n`,
        { mode: 0o755 },
      );
      // the default application: a capture script that records what it was asked to open
      openedFile = path.join(dir, 'opened.txt');
      const capture = path.join(bin, 'capture-open');
      // Adds one line for each file it is asked to open. Comparing the whole output with a single
      // path later therefore also shows that the file was opened once.
      fs.writeFileSync(capture, `#!/bin/sh\necho "$1" >> '${openedFile}'\n`, { mode: 0o755 });
      const dataHome = process.env.XDG_DATA_HOME ?? path.join(dir, 'data');
      fs.mkdirSync(path.join(dataHome, 'applications'), { recursive: true });
      fs.writeFileSync(
        path.join(dataHome, 'applications', 'orvel-capture.desktop'),
        `[Desktop Entry]\nType=Application\nName=Capture\nExec=${capture} %f\nMimeType=text/plain;application/x-shellscript;text/markdown;\n`,
      );
      const config = path.join(dir, 'config');
      fs.mkdirSync(config);
      // Names the capture program for each type the test files may be taken for. Launchers are
      // among them, so a desktop file handed to its default application would leave a trace in the
      // capture file as well.
      fs.writeFileSync(
        path.join(config, 'mimeapps.list'),
        '[Default Applications]\n' +
          ['text/plain', 'application/x-shellscript', 'text/markdown', 'application/x-desktop', 'text/x-sh']
            .map((m) => `${m}=orvel-capture.desktop`)
            .join('\n') +
          '\n',
      );
      process.env.XDG_CONFIG_HOME = config;
      // The test folder goes in front, so its zenity is found before one installed on the machine.
      // Both variables have to be set before the app starts, since it is given this environment.
      process.env.PATH = `${bin}:${process.env.PATH}`;

      bus = await connectSessionBus({ address: process.env.DBUS_SESSION_BUS_ADDRESS });
      // The object is exported before the name is requested, so that a call arriving as soon as
      // the name is owned finds something to answer it.
      bus.export('/org/freedesktop/FileManager1', fileManager);
      await bus.requestName('org.freedesktop.FileManager1', dbus.NameFlag.DO_NOT_QUEUE);

      standIn = await startStandIn({ log: () => undefined });
      const userData = path.join(dir, 'user-data');
      // The app's main side runs inside the test process, which is why the test can reach its host
      // and its log directly. External links go to an opener that does nothing, and the app is
      // told that it is online.
      app = await bootstrap({
        userData,
        pages: pagesDir(),
        env: process.env,
        home,
        version: '0.7.2',
        apiBaseUrl: standIn.urls.api,
        voiceBaseUrl: standIn.url,
        secretBox: SecretBox.plain(),
        notifier: null,
        opener: { openExternal: async () => undefined },
        online: async () => true,
        log: (line, err) => logs.push(err ? `${line} ${String(err)}` : line),
        startHost: () => startChromiumHost({ ...testBrowser(), userDataDir: userData, pagesDir: pagesDir() }),
      });
      main = (app.host as ChromiumHost).pageOf('main');
      main.on('dialog', (d) => {
        // the host answers the one before a page is left
        if (d.type() === 'beforeunload') return;
        if (closing) return void d.accept().catch(() => undefined);
        // Takes the next prepared answer for each question. With answers holding false and true,
        // the first question is turned down and the second accepted. With none left the value is
        // undefined, so the message goes to unexpected and the question is turned down; the check
        // is against undefined because false is a real answer.
        const answer = answers.shift();
        (answer === undefined ? unexpected : questions).push(d.message());
        void (answer ? d.accept() : d.dismiss()).catch(() => undefined);
      });
      await main.setViewport({ width: 1180, height: 760 });
      const email = 'skills.user@example.org';
      await invoke(main, 'auth:requestCode', email);
      await invoke(main, 'auth:verifyCode', email, standIn.controls.code(email));
      await invoke(main, 'settings:patch', { onboarded: true, appLanguage: 'en' });
      // the window chose its onboarding page while signed out; drawn again, it opens on the shell
      await (app.host as ChromiumHost).window('main')?.reload();
      await until(() => main.$('nav [data-tab="skills"]').then((e) => e ?? undefined), 'the sidebar');
      await main.click('nav [data-tab="skills"]');
    }, 90_000);

    // each test starts with no panel open, so one that fails halfway leaves the next its own start
    beforeEach(async () => {
      // While this is set, any question about unsaved edits is accepted without using up an
      // answer. It is reset in finally, because a failed close would otherwise leave every later
      // question accepted unseen.
      closing = true;
      try {
        await closePanels(main);
      } finally {
        closing = false;
      }
    });

    afterEach(() => {
      // splice empties the list as it is read, so a stray question fails the test it came in and
      // not the ones after it.
      expect(unexpected.splice(0)).toEqual([]);
    });

    afterAll(async () => {
      await app?.quit();
      await standIn?.close();
      if (bus) quietDisconnect(bus);
      process.env.PATH = saved.PATH;
      // Assigning undefined to an environment variable would store the text "undefined", so a
      // variable that was not set before has to be deleted.
      if (saved.XDG_CONFIG_HOME === undefined) delete process.env.XDG_CONFIG_HOME;
      else process.env.XDG_CONFIG_HOME = saved.XDG_CONFIG_HOME;
      fs.rmSync(dir, { recursive: true, force: true });
    });

    it('opens on the library with the built-in skill, in both languages', async () => {
      await waitText('Library · 1');
      await until(() => main.$(rowOf('orvel')).then((e) => e ?? undefined), 'the built-in skill');
      expect(isLinkToLibrary(agentLink('claude', 'orvel'), 'orvel')).toBe(true);
      // The editor's code is to be loaded on first use: no resource with its name may have been
      // fetched when the library opens. The same check after pressing Edit in a later test expects
      // it to be there.
      expect(
        await main.evaluate(() =>
          performance.getEntriesByType('resource').some((e) => e.name.includes('SkillEditor')),
        ),
      ).toBe(false);
      await shot('library-en');
      await invoke(main, 'settings:patch', { appLanguage: 'zh' });
      await waitText('我的 Skills · 1');
      await shot('library-zh');
      await invoke(main, 'settings:patch', { appLanguage: 'en' });
      await waitText('Library · 1');
    });

    it('installs a folder for the default agents, with the links on disk and the toast', async () => {
      const src = makeSkill('lint', {
        'NOTES.TXT': 'first notes\n',
        'run.sh': 'echo lint\n',
        'icon.png': Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0]),
      });
      chooseFolder(null);
      // The watch starts before the dialog is opened, so the answer cannot slip past it. Without
      // waiting for that answer, the check that nothing opened could pass simply because the
      // dialog had not returned yet.
      const dialogAnswers = await watchAnswers(main, 'skills:chooseFolder');
      await press('Add');
      await press('From a folder');
      await dialogAnswers.answeredOnce('the cancelled folder dialog’s answer');
      expect(await body()).not.toContain('Install lint'); // a cancelled dialog opens nothing
      await installFolder(src);
      await shot('install-en');
      await press('Install to 2 agents');
      await waitText('Installed lint · linked to 2 agents');
      await until(() => main.$(rowOf('lint')).then((e) => e ?? undefined), 'the lint row');
      expect(isLinkToLibrary(agentLink('claude', 'lint'), 'lint')).toBe(true);
      expect(isLinkToLibrary(agentLink('codex', 'lint'), 'lint')).toBe(true);
    });

    it('toggles a skill for one agent and follows the next event; the master switch keeps the agent list', async () => {
      const toggle = '[aria-label="lint · Codex"]';
      await pressAt(toggle);
      await until(() => !exists(agentLink('codex', 'lint')), 'the Codex link removed');
      // The link on disk and the button change separately, so both are waited for. A second click
      // before the button shows its new state could act on the old one.
      await until(async () => (await attr(toggle, 'aria-pressed')) === 'false', 'the toggle off');
      await pressAt(toggle);
      await until(() => isLinkToLibrary(agentLink('codex', 'lint'), 'lint'), 'the Codex link back');
      await until(async () => (await attr(toggle, 'aria-pressed')) === 'true', 'the toggle on');

      await pressAt('[aria-label="lint on/off"]');
      await waitText('Off for every agent; files stay in the library');
      await until(
        () => !exists(agentLink('claude', 'lint')) && !exists(agentLink('codex', 'lint')),
        'no links',
      );
      // Switching a skill off for every agent removes the links but keeps the list of agents in
      // the state file. That list is what brings back both links, and no others, when the switch
      // goes on again.
      expect(state().skills.lint.agents).toEqual(['claude_code', 'codex']);
      await until(
        async () => (await attr('[aria-label="lint on/off"]', 'aria-checked')) === 'false',
        'the switch off',
      );
      await pressAt('[aria-label="lint on/off"]');
      await until(
        () =>
          isLinkToLibrary(agentLink('claude', 'lint'), 'lint') &&
          isLinkToLibrary(agentLink('codex', 'lint'), 'lint'),
        'both links back',
      );
    });

    it('offers skip or replace when a foreign folder is in the way', async () => {
      // A real folder with a file in it stands where the Codex link for dup has to go. It is made
      // before the install, so the install is what discovers it.
      const foreign = agentLink('codex', 'dup');
      fs.mkdirSync(foreign, { recursive: true });
      fs.writeFileSync(path.join(foreign, 'mine.txt'), 'the user’s own');
      await installFolder(makeSkill('dup'));
      await press('Install to 2 agents');
      await waitText('A folder is in the way');
      expect(await body()).toContain(foreign);
      await shot('conflict-en');
      await press('Replace (backed up first)', '[role=radio]');
      await press('Continue');
      await waitText('Installed dup · linked to 2 agents');
      expect(isLinkToLibrary(foreign, 'dup')).toBe(true);
      // The replaced folder is looked for under every backup stamp, as the stamp's name is not
      // known here. Finding mine.txt in it shows that the person's files were moved aside and not
      // lost.
      const backups = fs.readdirSync(path.join(home, '.orvel', 'backup'));
      expect(
        backups.some((stamp) =>
          fs.existsSync(path.join(home, '.orvel', 'backup', stamp, 'codex', 'dup', 'mine.txt')),
        ),
      ).toBe(true);

      const second = agentLink('codex', 'dup2');
      fs.mkdirSync(second, { recursive: true });
      await installFolder(makeSkill('dup2'));
      await press('Install to 2 agents');
      await waitText('A folder is in the way');
      await press('Skip these agents', '[role=radio]');
      await press('Continue');
      await waitText('Installed dup2 · linked to 1 agents');
      expect(isLinkToLibrary(agentLink('claude', 'dup2'), 'dup2')).toBe(true);
      // isDirectory on an lstat result is false for a link, so this holds only if the skipped
      // folder is still the real one.
      expect(fs.lstatSync(second).isDirectory()).toBe(true);
    });

    it('shows changes made with orvel and by hand while the tab is open', async () => {
      expect((await orvel('skills', 'disable', 'dup')).code).toBe(0);
      await until(
        async () => (await attr('[aria-label="dup on/off"]', 'aria-checked')) === 'false',
        'dup off',
      );

      const cliSrc = makeSkill('from-cli');
      expect((await orvel('skills', 'install', cliSrc, '--agent', 'claude_code')).code).toBe(0);
      await until(() => main.$(rowOf('from-cli')).then((e) => e ?? undefined), 'the row from orvel');
      await openDrawer('from-cli');
      await until(() => main.$('[role="dialog"]').then((e) => e ?? undefined), 'the drawer');
      await waitText('Enabled for');
      await shot('drawer-en');
      // The skill is removed while its own drawer is open. The drawer has to close by itself, and
      // the row has to be gone by then.
      expect((await orvel('skills', 'remove', 'from-cli')).code).toBe(0);
      await until(async () => (await main.$('[role="dialog"]')) === null, 'the drawer closed');
      expect(await main.$(rowOf('from-cli'))).toBeNull();

      // a file edited by hand is seen when the window gains the focus (the watcher looks one level deep)
      fs.appendFileSync(path.join(library, 'lint', 'NOTES.TXT'), 'by hand\n');
      // Another window takes the focus first, so that activating the app's window afterwards is a
      // real gain of focus. The window is found by its exact title, and the first match is used.
      const xterm = await startXtermTarget(dir, 'elsewhere');
      try {
        await xterm.focus();
        const wid = (await run('xdotool', ['search', '--name', '^Orvel$'])).out.trim().split('\n')[0] ?? '';
        await run('xdotool', ['windowactivate', '--sync', wid]);
        await until(
          () =>
            main.evaluate(
              (s) => document.querySelector(s)?.textContent?.includes('Edited') ?? false,
              rowOf('lint'),
            ),
          'the Edited tag',
        );
      } finally {
        xterm.close();
      }
    });

    it('edits SKILL.md in place, refreshes a copy, and renames the row', async () => {
      // a copy-mode agent: the Copy preference makes the next link a copy
      await press('Agents', '[role=radio], button');
      await waitText('2 of 7 agents detected');
      await shot('agents-en');
      await press('Codex link mode');
      await press('Copy', '[role=option]');
      await until(() => state().preferences?.codex === 'copy', 'the Copy preference');
      expect(isLinkToLibrary(agentLink('codex', 'lint'), 'lint')).toBe(true); // existing links stay
      // The four are the built-in skill, lint, dup and dup2; from-cli has been removed again.
      await press('Library · 4', '[role=radio], button');
      // The new preference applies when a link is made, so the skill is switched off for Codex and
      // on again. The marker file in the result tells a managed copy from a link.
      await pressAt('[aria-label="lint · Codex"]');
      await until(() => !exists(agentLink('codex', 'lint')), 'the Codex link removed');
      await until(async () => (await attr('[aria-label="lint · Codex"]', 'aria-pressed')) === 'false', 'off');
      await pressAt('[aria-label="lint · Codex"]');
      await until(() => exists(path.join(agentLink('codex', 'lint'), '.orvel-managed')), 'a managed copy');

      await openDrawer('lint');
      await press('Edit');
      await until(
        () => main.$('[role=textbox][aria-label="SKILL.md"]').then((e) => e ?? undefined),
        'the editor',
      );
      expect(
        await main.evaluate(() =>
          performance.getEntriesByType('resource').some((e) => e.name.includes('SkillEditor')),
        ),
      ).toBe(true);
      await shot('editor-en');
      await setEditorText('SKILL.md', skillMd('Lint Renamed', 'checks style'));
      await waitText('Unsaved');
      await ctrlS();
      await waitText('Saved; every AI tool using this skill sees it now');
      expect(fs.readFileSync(path.join(library, 'lint', 'SKILL.md'), 'utf8')).toContain('name: Lint Renamed');
      // Claude's link shows the saved file by itself, but the Codex copy is a separate file that
      // saving has to refresh. This check would fail if the save wrote to the library alone.
      expect(fs.readFileSync(path.join(agentLink('codex', 'lint'), 'SKILL.md'), 'utf8')).toContain(
        'Lint Renamed',
      );
      await until(
        () =>
          main.evaluate(
            (s) => document.querySelector(s)?.textContent?.includes('Lint Renamed') ?? false,
            rowOf('lint'),
          ),
        'the renamed row',
      );
      await invoke(main, 'settings:patch', { appLanguage: 'zh' });
      await waitText('保存后，所有开着这个 Skill 的 AI 工具都会用新内容。');
      await shot('editor-zh');
      await invoke(main, 'settings:patch', { appLanguage: 'en' });

      // unsaved edits: closing is asked about; no keeps the panel, yes closes it
      await setEditorText('SKILL.md', skillMd('Lint Renamed', 'half typed'));
      // The answers are used in order: the first Escape is answered no and leaves the editor open,
      // the second yes and closes it. The recorded questions are cleared first, so that the counts
      // below are of these two alone.
      answers.push(false, true);
      questions.length = 0;
      await main.keyboard.press('Escape');
      await until(() => questions.length === 1, 'the first question');
      await framesDrawn(main); // the page went on from the answer
      expect(await main.$('[role=textbox][aria-label="SKILL.md"]')).not.toBeNull();
      await main.keyboard.press('Escape');
      await until(
        async () => (await main.$('[role=textbox][aria-label="SKILL.md"]')) === null,
        'the editor closed',
      );
      expect(questions).toEqual([
        'You have unsaved changes. Close anyway?',
        'You have unsaved changes. Close anyway?',
      ]);
      expect(fs.readFileSync(path.join(library, 'lint', 'SKILL.md'), 'utf8')).not.toContain('half typed');
    });

    it('edits NOTES.TXT in place and shows run.sh and a PNG read-only', async () => {
      await openDrawer('lint');
      await press('Edit');
      await press('NOTES.TXT', '[role=tab]');
      await until(
        () => main.$('[role=textbox][aria-label="NOTES.TXT"]').then((e) => e ?? undefined),
        'the notes',
      );
      await setEditorText('NOTES.TXT', 'new notes\n');
      await ctrlS();
      await until(
        () => fs.readFileSync(path.join(library, 'lint', 'NOTES.TXT'), 'utf8') === 'new notes\n',
        'saved notes',
      );

      await press('run.sh', '[role=tab]');
      await until(
        () => main.$('[aria-label="run.sh (read-only)"]').then((e) => e ?? undefined),
        'the script',
      );
      await shot('editor-script-en');
      // This script was written without an execute bit, and it goes to the default application.
      // The later test with an executable script expects the file manager instead.
      await press('Open in the default app');
      await until(() => fs.existsSync(openedFile), 'the default application');
      expect(fs.readFileSync(openedFile, 'utf8').trim()).toBe(path.join(library, 'lint', 'run.sh'));

      await press('icon.png', '[role=tab]');
      await waitText('This file isn’t text, so there’s no preview.');
      await main.keyboard.press('Escape');
      await until(async () => (await main.$('[role="tab"]')) === null, 'the editor closed');
    });

    it('refuses a SKILL.md one byte over 1 MiB and leaves it untouched', async () => {
      const src = makeSkill('big');
      const big = `---\nname: big\ndescription: large\n---\n`;
      // One MiB is 1,048,576 bytes, and the file is made one byte longer. The frontmatter takes 37
      // bytes, so 1,048,540 letters fill it up to 1,048,577.
      fs.writeFileSync(path.join(src, 'SKILL.md'), big + 'x'.repeat(1_048_577 - Buffer.byteLength(big)));
      expect((await orvel('skills', 'install', src, '--agent', 'claude_code')).code).toBe(0);
      await until(() => main.$(rowOf('big')).then((e) => e ?? undefined), 'the big row');
      const before = fs.readFileSync(path.join(library, 'big', 'SKILL.md'));
      await openDrawer('big');
      await press('Edit');
      await waitText('SKILL.md is too large to edit here');
      expect(await main.$('[role=textbox][aria-label="SKILL.md"]')).toBeNull();
      // With no editor open the save shortcut must do nothing. The file is compared byte for byte
      // with what it held before the drawer was opened.
      await ctrlS();
      expect(fs.readFileSync(path.join(library, 'big', 'SKILL.md')).equals(before)).toBe(true);
      await main.keyboard.press('Escape');
    });

    it('opens with the default app or the file manager on Linux, never running a file', async () => {
      await openDrawer('lint');
      await press('Open with');
      const items = await until(
        () =>
          main.evaluate(() => {
            const list = [...document.querySelectorAll<HTMLElement>('[role=menuitem]')].map((e) =>
              e.innerText.trim(),
            );
            return list.length > 0 ? list : undefined;
          }),
        'the open-with menu',
      );
      // The list has to match exactly, so an entry for an editor that showed up here would fail
      // the test as much as a missing one.
      expect(items).toEqual(['SKILL.md in the default app', 'Show in Explorer']);
      expect(await main.$('[role=menu] [role=separator]')).toBeNull();
      await shot('open-with-en');
      await press('Show in Explorer');
      await until(() => fileManager.shown.length > 0, 'the file manager');
      expect(fileManager.shown).toContain(`file://${path.join(library, 'lint', 'SKILL.md')}`);
      await main.keyboard.press('Escape');
      await until(async () => (await main.$('[role="dialog"]')) === null, 'the drawer closed');

      // a script with its execute bit and a desktop launcher are shown, never run
      const lib = path.join(library, 'lint');
      // If run, each of these two files would create its own marker in the test folder, so a
      // missing marker shows that the file was not executed. Both get the execute bit, which the
      // script used earlier did not have.
      fs.writeFileSync(path.join(lib, 'tool.sh'), `#!/bin/sh\ntouch '${dir}/RAN-script'\n`, { mode: 0o755 });
      fs.writeFileSync(
        path.join(lib, 'launch.desktop'),
        `[Desktop Entry]\nType=Application\nName=x\nExec=touch ${dir}/RAN-desktop\n`,
        { mode: 0o755 },
      );
      // Removes what the earlier test's script left in the capture file. Its absence at the end
      // then shows that neither file was handed to the default application.
      fs.rmSync(openedFile, { force: true });
      fileManager.shown.length = 0;
      for (const file of ['tool.sh', 'launch.desktop']) {
        expect((await request(main, 'skills:openEditor', 'lint', file)).ok).toBe(true);
      }
      await until(() => fileManager.shown.length === 2, 'both shown in the file manager');
      // Something that must not happen cannot be polled for, so a started program gets half a
      // second to leave its marker before the three paths are checked.
      await new Promise((r) => setTimeout(r, 500));
      expect([exists(`${dir}/RAN-script`), exists(`${dir}/RAN-desktop`), exists(openedFile)]).toEqual([
        false,
        false,
        false,
      ]);
    });

    it('writes nothing outside the skill through the editor channels', async () => {
      const outside = path.join(dir, 'outside');
      fs.mkdirSync(outside);
      const lib = path.join(library, 'lint');
      // This link lies inside the skill but leads out of it, so the path out/through-link.md looks
      // like an inner one until the link is followed. The other attempts are a parent path, an
      // absolute path and the marker file that managed copies carry.
      fs.symlinkSync(outside, path.join(lib, 'out'));
      const attempts = [
        '../escaped.md',
        path.join(outside, 'abs.md'),
        '.orvel-managed',
        'out/through-link.md',
      ];
      for (const file of attempts) {
        const answer = (await invoke(main, 'skills:writeFile', 'lint', file, 'x')) as { ok: boolean };
        // The file name is compared along with the answer, so a failure says which of the four
        // paths was accepted.
        expect([file, answer.ok]).toEqual([file, false]);
      }
      expect(fs.readdirSync(outside)).toEqual([]);
      expect(exists(path.join(library, 'escaped.md'))).toBe(false);
      // Removes just the link, so the skill is back to its own files for the tests that follow.
      fs.rmSync(path.join(lib, 'out'));
    });

    it('adds and removes a custom agent, refusing a relative folder', async () => {
      await press('Agents', '[role=radio], button');
      await press('Custom agent');
      await waitText('Any tool that reads skills from a folder of skill folders can be added.');
      await main.type('input[placeholder="Windsurf"]', 'Windsurf');
      await main.type('#custom-agent-folder', 'skills');
      await press('Add');
      await waitText('The skills folder must be an absolute path');
      await shot('custom-agent-error-en');
      const folder = path.join(home, '.windsurf', 'skills');
      // Three clicks select the text already in the field, so typing replaces the relative path
      // instead of adding to it.
      await main.click('#custom-agent-folder', { count: 3 });
      await main.type('#custom-agent-folder', folder);
      await press('Add');
      await waitText('Added; the library shows a new column');
      await press('Library · 5', '[role=radio], button');
      // The label uses the skill's displayed name, which an earlier test changed to Lint Renamed.
      // The slug and the folder are still lint, as the link checked next shows.
      await pressAt('[aria-label="Lint Renamed · Windsurf"]');
      await until(() => isLinkToLibrary(path.join(folder, 'lint'), 'lint'), 'a link in the new folder');
      await press('Agents', '[role=radio], button');
      await press('Remove Windsurf');
      await until(() => !exists(path.join(folder, 'lint')), 'the custom agent’s link removed');
      await gone('Windsurf');
    });

    it('saves, previews, switches and deletes presets', async () => {
      await press('Presets', '[role=radio], button');
      await waitText('No presets yet');
      await shot('presets-empty-en');
      // The name is typed with spaces around it, and the message below must show it without them.
      await main.type('input[aria-label="Preset name"]', '  Coding  ');
      await press('Save current');
      await waitText('Saved the current toggles as “Coding”');
      await press('Library · 5', '[role=radio], button');
      // Taking one link away after saving makes the current state differ from the preset in
      // exactly one place. The preview therefore has one line, a plus sign and the path of the
      // Claude link to be made again.
      await pressAt('[aria-label="Lint Renamed · Claude Code"]');
      await until(() => !exists(agentLink('claude', 'lint')), 'the Claude link removed');
      await press('Presets', '[role=radio], button');
      await press('Switch to this');
      await until(() => main.$('[data-testid="preset-preview"]').then((e) => e ?? undefined), 'the preview');
      const lines = await main.evaluate(() =>
        [...document.querySelectorAll('[data-testid="preset-preview"] p')].map((p) => p.textContent),
      );
      expect(lines).toEqual([`+ ${agentLink('claude', 'lint')}`]);
      await shot('preset-switch-en');
      await press('Switch');
      await waitText('Switched to “Coding”');
      await until(() => isLinkToLibrary(agentLink('claude', 'lint'), 'lint'), 'the link the preview named');
      await press('Delete Coding');
      await waitText('No presets yet');
    });

    it('shows the empty library when the last skill goes', async () => {
      // These are the five skills left from the tests above, the built-in one included: it can be
      // removed like the others. A skill added by an earlier test has to be added here too, or the
      // library will not be empty.
      for (const slug of ['lint', 'dup', 'dup2', 'big', 'orvel'])
        expect((await orvel('skills', 'remove', slug)).code).toBe(0);
      await press('Library · 0', '[role=radio], button');
      await waitText('Your library is empty');
      await shot('library-empty-en');
      await invoke(main, 'settings:patch', { appLanguage: 'zh' });
      await waitText('库是空的');
      await shot('library-empty-zh');
      // Checked last, so it covers the whole run: the refused writes and the oversized file must
      // not have logged a [skills] line either.
      expect(logs.filter((l) => l.startsWith('[skills]'))).toEqual([]);
    });
  },
);

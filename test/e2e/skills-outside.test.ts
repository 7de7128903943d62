// Skills from outside in the real app against the stand-in: the adoption offer on a first visit, marketplace
// installs with their progress, the catalogue's coming-soon and offline states, the Brightdex directory, a GitHub
// repository's skills (a whole repository, a /tree/ address, a folder in the way), and updates (an edited skill
// among them, and what the command-line tool found while the app is open). One app
// start; screenshots under orvel-test-output/skills-outside.
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'puppeteer-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { pagesDir } from '../../src/main/paths.js';
import { startStandIn } from '../fixtures/stand-in.js';
import { screenshot, signInOnboarded, startMainApp, type MainApp } from './main-app.js';
import { closePanels, invoke, pressStill, until } from './support.js';

/**
 * Builds a minimal SKILL.md: frontmatter with a name and a description, then a heading. The
 * description is the part the tests vary, so a phrase such as "codex copy" or "newer" found in a
 * file on disk tells which copy or version is there.
 */
const skillMd = (name: string, description = `${name} helps`) =>
  `---\nname: ${name}\ndescription: ${description}\n---\n\n# ${name}\n`;

// The condition is worked out once, while the file loads: without a DISPLAY or without the built
// main page the whole suite is skipped. The tests inside share one app and one home and run in
// order. Each library count they name depends on what the earlier ones installed, so moving or
// removing a test changes the numbers the later ones press.
describe.skipIf(!process.env.DISPLAY || !fs.existsSync(path.join(pagesDir(), 'main/index.html')))(
  'skills from outside',
  () => {
    let standIn: Awaited<ReturnType<typeof startStandIn>>;
    let started: MainApp;
    let main: Page;
    let dir: string;
    let home: string;

    const body = () => main.evaluate(() => document.body.innerText);
    const waitText = (text: string) =>
      until(async () => (await body()).includes(text), `"${text}" on screen`);
    const shot = (name: string) => screenshot(main, 'skills-outside', name);
    const library = (slug: string) => path.join(home, '.orvel', 'skills', slug);
    /** A skill's SKILL.md in the library; empty while an update swaps its folder and there is none. */
    const libraryText = (slug: string) => {
      try {
        return fs.readFileSync(path.join(library(slug), 'SKILL.md'), 'utf8');
      } catch {
        return '';
      }
    };
    // True when the agent's entry is itself a symbolic link that resolves to the library's folder.
    // lstat does not follow the link, so a real folder or a copy of the skill gives false. Both
    // sides go through realpath, so a temporary directory that is itself reached through a link
    // still compares equal. A missing entry throws and counts as false, which lets a poll call
    // this before the link is made.
    const linked = (agent: string, slug: string) => {
      const p = path.join(home, `.${agent}`, 'skills', slug);
      try {
        return fs.lstatSync(p).isSymbolicLink() && fs.realpathSync(p) === fs.realpathSync(library(slug));
      } catch {
        return false;
      }
    };
    /** Clicks the control named `name` (accessible name or first line of text), once it stands still. */
    const press = (name: string, roles = 'button, [role=menuitem], [role=radio], [role=checkbox]') =>
      pressStill(
        main,
        { name, roles },
        `a control named "${name}"`,
        path.join(
          os.tmpdir(),
          'orvel-test-output',
          'skills-outside',
          `failed-${name.replace(/\W+/g, '-')}.png`,
        ),
      );
    /** Clicks the element `selector` names once it stands still and nothing lies over it. */
    const pressAt = (selector: string) => pressStill(main, { selector }, `${selector} clear to press`);
    /** Sets a text field's content as typing does (React hears an input event). */
    const typeInto = (selector: string, text: string) =>
      main.evaluate(
        (sel, t) => {
          const box = document.querySelector<HTMLInputElement>(sel);
          // The setter is taken from the prototype because React puts its own value property on
          // the input element. Assigning box.value directly would update React's record of the
          // value too, and the input event below would then look like no change and be dropped.
          Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')?.set?.call(box, t);
          box?.dispatchEvent(new Event('input', { bubbles: true }));
        },
        selector,
        text,
      );

    /** The command-line tool on the same home and services, as a person would run it beside the app. */
    const orvel = (...args: string[]) =>
      new Promise<{ code: number; out: string; err: string }>((resolve) =>
        execFile(
          process.execPath,
          [path.resolve(import.meta.dirname, '../../bin/orvel.js'), ...args],
          {
            env: {
              ...process.env,
              ORVEL_HOME: home,
              ORVEL_API_BASE_URL: standIn.urls.api,
              ORVEL_GITHUB_API_URL: standIn.urls.github,
              ORVEL_GITHUB_ARCHIVE_URL: standIn.urls.githubArchive,
              ORVEL_BRIGHTDEX_URL: standIn.urls.brightdex,
            },
            timeout: 30_000,
          },
          (failed, out, err) =>
            resolve({ code: failed ? Number((failed as { code?: number }).code ?? 1) : 0, out, err }),
        ),
      );
    /** A new version of the marketplace's PDF Tools, its SKILL.md described as given. */
    const publishPdfTools = (version: string, description: string) =>
      standIn.skills.marketplace.publish({
        slug: 'pdf-tools',
        name: 'PDF Tools',
        version,
        files: { 'SKILL.md': skillMd('pdf-tools', description) },
      });
    /** Opens the GitHub dialog from the library (its segment named `segment`) and types `input`. */
    const githubDialog = async (segment: string, input: string) => {
      // The segment is named with its live count, such as "Library · 3", so the caller passes the
      // number of skills the library holds at that moment. The dialog is left filled in but not
      // sent: the tests submit it with Enter or with Scan.
      await press(segment, '[role=radio]');
      await press('Add');
      await press('From GitHub');
      await main.type('input[aria-label="GitHub"]', input);
    };

    beforeAll(async () => {
      dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvel-skills-outside-'));
      home = path.join(dir, 'home');
      // two differing copies of one skill in two agents, and a link into another app's store
      for (const [agent, text] of [
        ['.claude', 'claude copy'],
        ['.codex', 'codex copy'],
      ]) {
        // The same skill name goes into both agents with different descriptions, so that adoption
        // has two versions to choose between and the file kept in the library shows which one won.
        fs.mkdirSync(path.join(home, agent!, 'skills', 'handy'), { recursive: true });
        fs.writeFileSync(path.join(home, agent!, 'skills', 'handy', 'SKILL.md'), skillMd('handy', text));
      }
      const store = path.join(home, '.skills-manager', 'skills', 'managed');
      fs.mkdirSync(store, { recursive: true });
      fs.writeFileSync(path.join(store, 'SKILL.md'), skillMd('managed'));
      fs.symlinkSync(store, path.join(home, '.claude', 'skills', 'managed'));

      standIn = await startStandIn({ log: () => undefined });
      const market = standIn.skills.marketplace;
      market.publish({
        slug: 'pdf-tools',
        name: 'PDF Tools',
        description: 'Reads and fills PDF forms',
        author: 'Orvel',
        categories: ['docs'],
        version: '1.0.0',
        recommended: true,
        files: { 'SKILL.md': skillMd('pdf-tools'), 'scripts/fill.py': 'print(1)\n' },
      });
      // Writer is published twice under one slug. The skill page is later expected to show 1.2.0,
      // and the catalogue to count two skills in all, so the second publish adds a version and not
      // another card. The tags in its description are there to prove that it is shown as plain
      // text.
      for (const version of ['1.0.0', '1.2.0']) {
        market.publish({
          slug: 'writer',
          name: 'Writer',
          description: 'Drafts <b>posts</b> in your voice',
          author: 'Ada',
          categories: ['writing', 'marketing'],
          version,
          recommended: true,
          files: { 'SKILL.md': skillMd('writer') },
        });
      }
      // The folder names differ from the skill names on purpose. Dialogs list a skill by the name
      // in its frontmatter, while the library files it under its folder: the skill shown as
      // "gamma" lives at tools/c and is looked up later as "c", and "beta" as "b".
      standIn.skills.github.push('acme/skills', {
        'a/SKILL.md': skillMd('alpha'),
        'b/SKILL.md': skillMd('beta'),
        'tools/c/SKILL.md': skillMd('gamma'),
        'tools/c/scripts/run.sh': 'echo c\n',
      });
      // The directory's title for alpha is not the name in the repository's SKILL.md, so seeing
      // this title on screen proves that the entry came from the directory and not from a scan of
      // the repository.
      standIn.skills.brightdex.add('acme/skills', 'alpha', {
        name: 'Alpha from the directory',
        installs: 1234,
      });

      started = await startMainApp(standIn, dir, {
        home,
        skillsSources: {
          githubApiUrl: standIn.urls.github,
          githubArchiveUrl: standIn.urls.githubArchive,
          brightdexUrl: standIn.urls.brightdex,
        },
      });
      main = started.main;
      await main.setViewport({ width: 1180, height: 760 });
      await signInOnboarded(main, standIn, 'outside@example.org');
      // This click is the first visit to the tab, which brings up the adoption offer the first
      // test waits for. A visit made any earlier would use that offer up.
      await main.click('nav [data-tab="skills"]');
    }, 90_000);

    // each test starts with no panel open, so one that fails halfway leaves the next its own start
    beforeEach(() => closePanels(main));

    afterAll(async () => {
      await started?.app.quit();
      await standIn?.close();
      fs.rmSync(dir, { recursive: true, force: true });
    });

    it('offers adoption on the first visit and hands the chosen copy to the library', async () => {
      await waitText('Let Orvel look after the skills you already have');
      expect(await body()).toContain('Different versions in different tools');
      expect(await body()).toContain('Managed by Skills Manager');
      await shot('adopt-en');
      // The language is switched while the offer is open, so the wait below also shows that the
      // open view is redrawn in place. It has to go back to English before the presses that
      // follow, as they find controls by their English names.
      await invoke(main, 'settings:patch', { appLanguage: 'zh' });
      await waitText('把你已有的 Skill 交给 Orvel 管理');
      await shot('adopt-zh');
      await invoke(main, 'settings:patch', { appLanguage: 'en' });
      await press('Which version of handy to keep');
      await press('Keep Codex’s version', '[role=option]');
      // The count is of skills, not copies: the two versions of handy make one. The managed skill
      // is not part of it, as its folder belongs to another app's store.
      await press('Add 1 to Orvel');
      await waitText('Orvel now looks after 1 skills');
      expect(fs.readFileSync(path.join(library('handy'), 'SKILL.md'), 'utf8')).toContain('codex copy');
      expect([linked('claude', 'handy'), linked('codex', 'handy')]).toEqual([true, true]);
      const backups = path.join(home, '.orvel', 'backup');
      // Backups lie at backup/<stamp>/<agent>/handy. Walking over every stamp finds the two
      // replaced copies whether they share a stamp or have one each, and a copy backed up twice
      // would make the list too long and fail the comparison. The folders carry the agents' ids,
      // so Claude's is claude_code and not .claude.
      const copies = fs
        .readdirSync(backups)
        .flatMap((stamp) =>
          ['claude_code', 'codex'].filter((a) =>
            fs.existsSync(path.join(backups, stamp, a, 'handy', 'SKILL.md')),
          ),
        );
      expect(copies.sort()).toEqual(['claude_code', 'codex']);
      // the link into the other app was left as it was
      expect(fs.realpathSync(path.join(home, '.claude', 'skills', 'managed'))).toContain('.skills-manager');
    });

    it('installs from the marketplace into two agents, with its progress and the card then installed', async () => {
      await press('Marketplace', '[role=radio]');
      await waitText('Recommended by Orvel');
      await shot('marketplace-en');
      await until(() => main.$('[data-slug="pdf-tools"]').then((e) => e ?? undefined), 'the card');
      // The install button sits inside a span of the card. The plain button selector used for the
      // Writer card further down opens the skill's page instead.
      await pressAt('[data-slug="pdf-tools"] span button');
      await waitText('Install PDF Tools');
      expect(await body()).toContain('Contains executable scripts (scripts/).');
      // The observer is set up before the install is pressed and collects the lines inside the
      // page, because a step may be on screen too briefly for a poll from the test to catch it.
      // The list hangs on window so that a later evaluate can read it back.
      await main.evaluate(() => {
        const seen: string[] = ((window as unknown as { __steps: string[] }).__steps = []);
        new MutationObserver(() => {
          const line = document.querySelector<HTMLElement>('[role=dialog] p[role=status]')?.textContent ?? '';
          if (/^(Downloading|Verifying|Unpacking|Linking)\b/.test(line) && !seen.includes(line))
            seen.push(line);
        }).observe(document.body, { subtree: true, childList: true, characterData: true });
      });
      // the bundle comes a little late, so the download step is seen on screen
      const late = standIn.controls.fault({ path: '/downloads/skills/:slug/:file', delayMs: 400 });
      await press('Install to 2 agents');
      await waitText('Installed PDF Tools · linked to 2 agents');
      standIn.controls.removeFault(late);
      const steps = await main.evaluate(() => (window as unknown as { __steps: string[] }).__steps);
      // in the order of the install; steps that follow each other within one task may share a frame
      const words = steps.map((line) => line.split(' ')[0]);
      const order = ['Downloading', 'Verifying', 'Unpacking', 'Linking'];
      // Filtering the fixed order by the words seen must give back the same list. Downloading then
      // Linking passes, as a step may be missed; Linking then Downloading fails, since the filter
      // turns them round; a word seen twice fails too, since the filter yields it once. The next
      // line then requires the first and the last step.
      expect(order.filter((w) => words.includes(w))).toEqual(words);
      expect([words[0], words.at(-1)]).toEqual(['Downloading', 'Linking']);
      expect(steps.every((line) => line.includes('pdf-tools'))).toBe(true);
      // One report for one install: opening an install dialog or a skill's page must not count as
      // installing.
      expect(standIn.skills.marketplace.installReports.map((r) => r.slug)).toEqual(['pdf-tools']);
      expect([linked('claude', 'pdf-tools'), linked('codex', 'pdf-tools')]).toEqual([true, true]);
      await until(
        () =>
          main.evaluate(() =>
            document.querySelector('[data-slug="pdf-tools"]')?.textContent?.includes('Installed'),
          ),
        'the card marked installed',
      );

      await pressAt('[data-slug="writer"] button');
      await waitText('What it does');
      expect(await body()).toContain('Drafts <b>posts</b> in your voice'); // shown as text
      expect(await body()).toContain('1.2.0');
      await shot('skill-page-en');
      // Two controls are called Marketplace here: the segment, which is a radio, and a plain
      // button on the skill's page. Leaving radios out presses the one that leads back to the
      // catalogue.
      await press('Marketplace', 'button:not([role=radio])');
      await waitText('All skills · 2');
    });

    it('searches the Brightdex directory and marks its installs third-party', async () => {
      await press('brightdex', '[role=radio]');
      await waitText('Type in the search box above');
      await typeInto('input[type=search]', 'alpha');
      await waitText('Alpha from the directory');
      await shot('brightdex-en');
      await press('Install');
      await waitText('Third-party source, not reviewed by Orvel.');
      await press('Cancel');
      // The search text outlives the dialog, so it is cleared here. A later test waits for the
      // prompt that stands in the directory while the box is empty.
      await typeInto('input[type=search]', '');
    });

    it('adds one skill of a GitHub repository at its subpath', async () => {
      // The three are the built-in skill, the adopted handy and pdf-tools. Writer was only looked
      // at and the directory's skill was cancelled.
      await githubDialog('Library · 3', 'acme/skills');
      await main.keyboard.press('Enter');
      await waitText('Found 3 skills in acme/skills@');
      // Keeps the seven digits of the commit shown on screen. The record is later matched against
      // these plus 33 more hex digits, 40 in all, which ties the stored full commit to the one the
      // person saw scanned.
      const scanned = /acme\/skills@([0-9a-f]{7})/.exec(await body())![1]!;
      expect(
        await main.evaluate(
          () => [...document.querySelectorAll('[role=dialog] [role=checkbox][aria-checked=true]')].length,
        ),
      ).toBe(2); // only the two default agents; no skill ticked
      await press('gamma', '[role=checkbox]');
      await shot('github-en');
      await press('Add 1');
      await waitText('Added 1 skills from GitHub; tracking updates');
      expect(linked('claude', 'c')).toBe(true);
      const record = JSON.parse(fs.readFileSync(path.join(home, '.orvel', 'skills.json'), 'utf8')).skills.c;
      expect(record.source).toMatchObject({ type: 'github', repo: 'acme/skills', subpath: 'tools/c' });
      expect(record.source.commit).toMatch(new RegExp(`^${scanned}[0-9a-f]{33}$`)); // the repository's commit
    });

    it('finds and installs an update, and shows the catalogue’s failures inside the view', async () => {
      // The installed version is 1.0.0, so publishing 1.1.0 makes exactly one update. Its new
      // description is what proves below that the files were replaced and not just the version
      // number.
      publishPdfTools('1.1.0', 'newer');
      await press('Updates', '[role=radio]');
      await press('Check for updates');
      await waitText('1.0.0 → 1.1.0');
      await shot('updates-en');
      await press('Update');
      await waitText('Updated 1');
      expect(fs.readFileSync(path.join(library('pdf-tools'), 'SKILL.md'), 'utf8')).toContain('newer');

      // A catalogue answering 404 is shown as not open yet, with no Retry, while a 500 further
      // down is shown as a connection problem that can be retried. The first fault is removed
      // before the second is set, so that just one of them applies to the path.
      const notFound = standIn.controls.fault({ path: '/api/skills', status: 404 });
      await press('Marketplace', '[role=radio]');
      await waitText('The Orvel marketplace is coming soon');
      await shot('marketplace-coming-soon-en');
      const buttons = () => main.$$eval('button', (all) => all.map((b) => b.innerText.trim()));
      expect(await buttons()).not.toContain('Retry');
      // the directory still answers while the catalogue is not there
      await press('brightdex', '[role=radio]');
      await typeInto('input[type=search]', 'alpha');
      await waitText('Alpha from the directory');
      await typeInto('input[type=search]', '');
      await press('Orvel', '[role=radio]');
      standIn.controls.removeFault(notFound);
      standIn.controls.fault({ path: '/api/skills', status: 500 });
      // Leaving the marketplace and coming back makes the view ask for the catalogue again, which
      // is how it meets the new fault.
      await press('Updates', '[role=radio]');
      await press('Marketplace', '[role=radio]');
      await waitText('The marketplace needs internet');
      await shot('marketplace-offline-en');
      standIn.controls.clearFaults();
      // The delay of 800 ms keeps the loading state on screen long enough for the poll to see it.
      // The earlier fault is cleared first, so this retry ends in a working catalogue.
      const slow = standIn.controls.fault({ path: '/api/skills', delayMs: 800 });
      await press('Retry');
      await waitText('Loading…');
      await waitText('Recommended by Orvel');
      standIn.controls.removeFault(slow);
    });

    it('sends one directory search for text typed quickly, and records a directory install’s source', async () => {
      standIn.skills.github.push('acme/more', { 'skills/delta/SKILL.md': skillMd('delta') });
      standIn.skills.brightdex.add('acme/more', 'delta', { name: 'Delta from the directory' });
      await press('brightdex', '[role=radio]');
      await waitText('Type in the search box above');
      // Forgets the searches of the earlier tests, so that the count below covers this typing
      // alone.
      standIn.controls.clearRequests();
      // Five input events follow each other quickly, from "d" to "delta". One request is expected
      // for the five, and it must be the last text's, since Delta has to appear in the results.
      for (const text of ['d', 'de', 'del', 'delt', 'delta']) await typeInto('input[type=search]', text);
      await waitText('Delta from the directory');
      const searches = standIn.controls.requests().filter((r) => r.path.endsWith('/search'));
      expect(searches).toHaveLength(1);
      await press('Install');
      await waitText('From brightdex · acme/more. Not reviewed by Orvel.');
      await press('Install to 2 agents');
      await until(() => linked('claude', 'delta') && linked('codex', 'delta'), 'the directory skill linked');
      // the library records the skill once its links are made
      const recorded = () =>
        (
          JSON.parse(fs.readFileSync(path.join(home, '.orvel', 'skills.json'), 'utf8')) as {
            skills: Record<string, { source: unknown } | undefined>;
          }
        ).skills.delta;
      // The links exist a moment before the record does, so the entry is polled for: it is
      // undefined until the library has written it. Its id joins the repository and the skill, as
      // in acme/more/delta.
      const delta = await until(recorded, 'the directory skill recorded');
      expect(delta.source).toMatchObject({ type: 'brightdex', id: 'acme/more/delta' });
      await typeInto('input[type=search]', '');
    });

    it('ticks the one skill of a /tree/<ref>/<subpath> address', async () => {
      // The count is now five, as the repository's c and the directory's delta have joined the
      // three from before.
      await githubDialog('Library · 5', 'https://github.com/acme/skills/tree/main/tools/c');
      await press('Scan');
      await waitText('Found 1 skills in acme/skills@');
      const ticked = await main.evaluate(() =>
        [...document.querySelectorAll('[role=dialog] [role=checkbox][aria-checked=true]')].map(
          (e) => (e as HTMLElement).innerText.trim().split('\n')[0],
        ),
      );
      // The skill's checkbox comes before the agents' in the dialog, so the first ticked entry is
      // the skill itself. In the earlier scan of the whole repository no skill was ticked.
      expect(ticked[0]).toBe('gamma');
      expect(ticked).toHaveLength(3); // the skill and the two default agents
      await press('Cancel');
    });

    it('updates what was not edited and leaves an edited skill to Overwrite & update, backed up', async () => {
      // The line is added to the library's file behind the app's back, which makes this skill an
      // edited one. All three tracked skills then get something newer: pdf-tools from the
      // marketplace, c and delta from new commits.
      fs.appendFileSync(path.join(library('pdf-tools'), 'SKILL.md'), '\nMy own line.\n');
      publishPdfTools('1.2.0', 'newest');
      standIn.skills.github.push('acme/skills', {
        'a/SKILL.md': skillMd('alpha'),
        'b/SKILL.md': skillMd('beta'),
        'tools/c/SKILL.md': skillMd('gamma', 'gamma helps more'),
        'tools/c/scripts/run.sh': 'echo c\n',
      });
      standIn.skills.github.push('acme/more', {
        'skills/delta/SKILL.md': skillMd('delta', 'delta helps more'),
      });
      // a focus of the main window picks the hand edit up: a click on the title, where it opens nothing (the middle
      // of the page is a row of the library, which opens that skill's drawer)
      await pressAt('h1');
      await press('Updates', '[role=radio]');
      await press('Check for updates');
      await waitText('1.1.0 → 1.2.0');
      await waitText('You edited this skill locally.');
      await until(() => main.$('[data-slug="c"]').then((e) => e ?? undefined), 'the repository’s new commit');
      await shot('updates-modified-en');
      await invoke(main, 'settings:patch', { appLanguage: 'zh' });
      await waitText('你在本地改过这个 Skill。');
      await shot('updates-modified-zh');
      await invoke(main, 'settings:patch', { appLanguage: 'en' });

      // The two that get updated are c and delta. The edited pdf-tools is counted apart and must
      // still hold its own line afterwards.
      await press('Update all');
      await waitText('Updated 2');
      await waitText('1 edited skills left for you to decide');
      expect(fs.readFileSync(path.join(library('c'), 'SKILL.md'), 'utf8')).toContain('gamma helps more');
      expect(fs.readFileSync(path.join(library('delta'), 'SKILL.md'), 'utf8')).toContain('delta helps more');
      expect(fs.readFileSync(path.join(library('pdf-tools'), 'SKILL.md'), 'utf8')).toContain('My own line.');

      await press('Overwrite & update');
      await until(
        () => libraryText('pdf-tools').includes('newest'),
        'the marketplace version in the library',
      );
      const backups = path.join(home, '.orvel', 'backup');
      const kept = fs
        .readdirSync(backups)
        .map((stamp) => path.join(backups, stamp, 'library', 'pdf-tools', 'SKILL.md'))
        .filter((f) => fs.existsSync(f));
      // Exactly one library backup of pdf-tools may exist, and it holds the hand-written line. The
      // plain update from 1.0.0 to 1.1.0 therefore must not have left one, or the list would have
      // two entries.
      expect(kept.map((f) => fs.readFileSync(f, 'utf8'))).toEqual([expect.stringContaining('My own line.')]);
      await until(() => main.$('[data-slug="pdf-tools"]').then((e) => e === null), 'the row gone');
    });

    it('shows what `orvel skills outdated` found while the app is open', async () => {
      publishPdfTools('1.3.0', 'latest');
      await press('Updates', '[role=radio]');
      // The new version is already published, yet the view still says there is nothing to update.
      // This wait fixes that starting point, so that the version line further down can only come
      // from the command-line tool's check.
      await waitText('Everything is up to date');
      const run = await orvel('skills', 'outdated');
      // Finding something outdated is not a failure: the exit code is 0, the result is one line on
      // standard output, and the error stream stays empty.
      expect(run).toEqual({ code: 0, out: 'pdf-tools: 1.2.0 → 1.3.0\n', err: '' });
      await waitText('1.2.0 → 1.3.0');
    });

    it('hands a GitHub skill meeting a folder of its own to the conflict dialog', async () => {
      // The repository's skill called beta is filed under its folder name, b, so a real folder at
      // this path is what its Codex link will run into. The file inside shows at the end that the
      // folder was left alone.
      fs.mkdirSync(path.join(home, '.codex', 'skills', 'b'));
      fs.writeFileSync(path.join(home, '.codex', 'skills', 'b', 'notes.md'), 'mine\n');
      await githubDialog('Library · 5', 'acme/skills');
      await main.keyboard.press('Enter');
      await waitText('Found 3 skills in acme/skills@');
      await press('beta', '[role=checkbox]');
      await press('Add 1');
      await waitText('A folder is in the way');
      expect(await body()).toContain(path.join(home, '.codex', 'skills', 'b'));
      await press('Continue'); // "Skip these agents" is the first choice
      await until(() => linked('claude', 'b'), 'the other agent linked');
      // lstat looks at the entry itself, so this fails if the folder was replaced by a link, even
      // one leading to a folder with the same contents.
      expect(fs.lstatSync(path.join(home, '.codex', 'skills', 'b')).isSymbolicLink()).toBe(false);
      expect(fs.readFileSync(path.join(home, '.codex', 'skills', 'b', 'notes.md'), 'utf8')).toBe('mine\n');
    });
  },
);

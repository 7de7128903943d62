// Recordings of other devices in the real app's Recording tab: the stand-in lists recordings from earlier today
// whose start another device wrote in its own offset, and they show among this computer's by their time.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'puppeteer-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { storedMinute, storedSession } from '../fixtures/quennel.js';
import { startStandIn, type StandIn } from '../fixtures/stand-in.js';
import { pagesDir } from '../../src/main/paths.js';
import type { SessionView } from '../../src/shared/types/ui.js';
import { signInOnboarded, startMainApp, type MainApp } from './main-app.js';
import { invoke, until } from './support.js';

const ready = !!process.env.DISPLAY && fs.existsSync(path.join(pagesDir(), 'main/index.html'));
const EMAIL = 'remote-list@example.com';
const MINUTE = 60_000;

/** The instant as another device in `offsetMinutes` from UTC writes it: "2026-12-29T16:30:00.000-08:00". */
function writtenIn(at: number, offsetMinutes: number): string {
  const wall = new Date(at + offsetMinutes * MINUTE).toISOString().slice(0, 23);
  const sign = offsetMinutes < 0 ? '-' : '+';
  const abs = Math.abs(offsetMinutes);
  return `${wall}${sign}${String(Math.floor(abs / 60)).padStart(2, '0')}:${String(abs % 60).padStart(2, '0')}`;
}

describe.skipIf(!ready)("other devices' recordings in the list", () => {
  let dir: string;
  let standIn: StandIn;
  let started: MainApp;
  let main: Page;
  const now = new Date();
  const today = new Date(now.getFullYear(), now.getMonth(), now.getDate()).getTime();
  // All earlier today (an hour after midnight at the least, so that the test holds just after midnight too):
  // the phones' starts written 8 hours behind and 9 hours ahead of UTC, among two of this computer's.
  const base = Math.max(now.getTime(), today + 60 * MINUTE);
  const local = { 'local-new': base - 5 * MINUTE, 'local-old': base - 40 * MINUTE };
  const remote = {
    'phone-west': [base - 10 * MINUTE, -480],
    'phone-east': [base - 30 * MINUTE, 540],
  } as const;

  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvel-remote-list-'));
    for (const [id, at] of Object.entries(local)) {
      const folder = path.join(dir, 'user-data', 'quennel', id);
      fs.mkdirSync(folder, { recursive: true });
      const iso = new Date(at).toISOString();
      const session = storedSession(id, {
        startedAt: iso,
        endedAt: iso,
        stopped: true,
        mode: 'audio',
        title: id,
        minutes: [storedMinute(0)],
      });
      fs.writeFileSync(path.join(folder, 'meta.json'), JSON.stringify(session));
    }
    standIn = await startStandIn({ log: () => undefined });
    const userId = standIn.controls.addAccount(EMAIL).id;
    for (const [id, [at, offset]] of Object.entries(remote)) {
      standIn.sessions.seed(userId, {
        id,
        title: id,
        startedAt: writtenIn(at, offset),
        endedAt: writtenIn(at + MINUTE, offset),
        durationMs: MINUTE,
        transcript: [],
        summaries: [],
      });
    }
    started = await startMainApp(standIn, dir);
    main = started.main;
    await main.setViewport({ width: 1100, height: 760 });
    await signInOnboarded(main, standIn, EMAIL);
  }, 120_000);

  afterAll(async () => {
    await started?.app.quit();
    await standIn?.close();
    if (dir) fs.rmSync(dir, { recursive: true, force: true });
  });

  it('shows them under Today among the local ones, newest first', async () => {
    await until(
      async () => ((await invoke(main, 'quennel:list')) as SessionView[]).length === 4,
      'the pulled recordings',
    );
    await main.click('nav [data-tab=quennel]');
    const byDay = () =>
      main.$$eval('[data-testid=session-list] section', (sections) =>
        sections.map((s) => [
          s.querySelector('h3')?.textContent?.split(' · ')[0] ?? '',
          [...s.querySelectorAll('[data-session]')].map((c) => c.getAttribute('data-session')),
        ]),
      );
    const wanted = [['Today', ['local-new', 'phone-west', 'phone-east', 'local-old']]];
    await until(async () => (await byDay()).flat(2).length === 5, 'the cards');
    expect(await byDay()).toEqual(wanted);
  });
});

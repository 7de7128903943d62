// Keeps the user's launch page (launch-page.ts) the first screen the main page opens on now: written again
// when that screen changes (sign-in or out, onboarding, language, hotkey), removed when none is known before
// the page's scripts run. A start draws it before the core has loaded.
import fs from 'node:fs';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import type { FirstScreen } from '../../shared/first-screen.js';
import { launchDocument } from './launch-document.js';
import { LAUNCH_FILE, launchFileScreen, launchFileText, readBuildStamp, screenKey } from './launch-page.js';
import { readFirstFrame, resolveInside, withFirstScreen } from './page-server.js';
import { writeFileAtomic } from '../services/store.js';

export interface LaunchPageWriterDeps {
  userData: string;
  /** The built pages (`main/index.html`, its first screens, `assets/`). */
  pagesDir: string;
  log(message: string): void;
}

/** The main page's launch document for `screen`, made as the page server would serve it. */
export async function mainLaunchDocument(pagesDir: string, screen: FirstScreen): Promise<string> {
  const mainDir = path.join(pagesDir, 'main');
  const [page, frame] = await Promise.all([
    readFile(path.join(mainDir, 'index.html'), 'utf8'),
    screen.frame === undefined ? null : readFirstFrame(mainDir, screen.frame),
  ]);
  if (screen.frame !== undefined && frame === null) throw new Error(`no first frame ${screen.frame}`);
  return launchDocument(withFirstScreen(page, screen, frame), async (address) => {
    const file = await resolveInside(pagesDir, address);
    return file ? readFile(file) : null;
  });
}

export class LaunchPageWriter {
  private turn: Promise<void> = Promise.resolve();
  /** The build's stamp, read at the first update: it is the same for the whole run. */
  private stamp: string | null | undefined;

  constructor(private readonly deps: LaunchPageWriterDeps) {}

  private get file(): string {
    return path.join(this.deps.userData, LAUNCH_FILE);
  }

  /** The launch page for `screen` (none for null), one update at a time; never fails. */
  update(screen: FirstScreen | null): Promise<void> {
    this.turn = this.turn
      .then(() => this.write(screen))
      .catch((err: unknown) => {
        this.deps.log(
          `the launch page could not be written: ${err instanceof Error ? err.message : String(err)}`,
        );
        fs.rmSync(this.file, { force: true });
      });
    return this.turn;
  }

  private async write(screen: FirstScreen | null): Promise<void> {
    if (this.stamp === undefined) this.stamp = readBuildStamp(this.deps.pagesDir);
    const stamp = this.stamp;
    if (stamp === null || screen === null) {
      fs.rmSync(this.file, { force: true });
      return;
    }
    const key = screenKey(screen);
    if (launchFileScreen(this.file, stamp) === key) return;
    const body = await mainLaunchDocument(this.deps.pagesDir, screen);
    writeFileAtomic(this.file, launchFileText(stamp, key, body));
  }
}

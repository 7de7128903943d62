import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'puppeteer-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { appOptions } from '../fixtures/app-options.js';
import { startStandIn } from '../fixtures/stand-in.js';
import { bootstrap, type RunningApp } from '../../src/main/app.js';
import type { ChromiumHost } from '../../src/main/host/index.js';
import { pagesDir } from '../../src/main/paths.js';
import { SecretBox } from '../../src/main/services/secret-box.js';
import { until, invoke } from './support.js';

/**
 * A new user signs in through the contract against the stand-in, sees the minutes in the status, and is
 * still signed in after the app starts again on the same user-data folder.
 */
describe.skipIf(!process.env.DISPLAY || !fs.existsSync(path.join(pagesDir(), 'main/index.html')))(
  'signing in from the main window',
  () => {
    let standIn: Awaited<ReturnType<typeof startStandIn>>;
    let userData: string;
    // Both starts get this same key: the second one has to read what the first one stored under
    // it.
    const key = new Uint8Array(32).fill(7);
    const running: RunningApp[] = [];

    const start = async (): Promise<{ app: RunningApp; main: Page }> => {
      const app = await bootstrap(
        appOptions(userData, {
          apiBaseUrl: standIn.urls.api,
          voiceBaseUrl: standIn.url,
          secretBox: SecretBox.withKey(key),
        }),
      );
      running.push(app);
      return { app, main: (app.host as ChromiumHost).pageOf('main') };
    };

    beforeAll(async () => {
      standIn = await startStandIn({ log: () => undefined });
      userData = fs.mkdtempSync(path.join(os.tmpdir(), 'orvel-account-'));
    });

    afterAll(async () => {
      // The first app was already quit inside the test, so a second quit() on the same app has to
      // be harmless.
      for (const app of running) await app.quit();
      await standIn?.close();
      fs.rmSync(userData, { recursive: true, force: true });
    });

    it('signs in by code, shows the minutes, and stays signed in across a restart', async () => {
      const first = await start();
      const email = 'new.user@example.org';
      expect(await invoke(first.main, 'auth:requestCode', email)).toMatchObject({ ok: true });
      const code = standIn.controls.code(email);
      expect(code).toBeTruthy();
      const verified = (await invoke(first.main, 'auth:verifyCode', email, code)) as { ok: boolean };
      expect(verified.ok).toBe(true);
      expect(await invoke(first.main, 'auth:getState')).toMatchObject({ signedIn: true, email });

      // The credits may still be null right after signing in; null becomes undefined, which keeps
      // the wait going.
      const credits = await until(async () => {
        const status = (await invoke(first.main, 'app:getStatus')) as { credits: number | null };
        return status.credits === null ? undefined : status.credits;
      }, 'the minutes in the status');
      expect(credits).toBeGreaterThan(0);

      // Neither token is kept in the clear.
      const stored = fs.readFileSync(path.join(userData, 'auth.json'), 'utf8');
      // A JSON Web Token starts with `ey`, the base64 form of `{"`, so this catches a token
      // written as it is.
      expect(stored).not.toMatch(/"token":\s*"ey/);

      // Quitting first means that two apps never run on the folder at once, and the second knows
      // only what is on disk.
      await first.app.quit();
      const second = await start();
      expect(await invoke(second.main, 'auth:getState')).toMatchObject({ signedIn: true, email });
    });
  },
);

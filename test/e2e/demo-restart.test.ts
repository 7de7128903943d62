// The demo run twice: the app and the stand-in stopped and started again on their folders, the stand-in on
// its state file. The app comes back signed in to the same account without a new sign-in, its token still
// good, and a tick of the to-do of a recording the first run pushed reaches the restarted server.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { pagesDir } from '../../src/main/paths.js';
import { SessionStore } from '../../src/main/services/quennel/store.js';
import { sessionTodoKey, todoId } from '../../src/main/services/todo-id.js';
import type { TodoItem } from '../../src/shared/types/ui.js';
import { storedMinute, storedSession, storedWindow } from '../fixtures/quennel.js';
import { startStandIn, type StandIn } from '../fixtures/stand-in.js';
import { noteWindow, windowTodo } from '../fixtures/todos.js';
import { signInOnboarded, startMainApp, type MainApp } from './main-app.js';
import { invoke, until } from './support.js';

const EMAIL = 'again@orvel.test';
const SESSION = 'standup1';
const WINDOW = 'w0';
const TEXT = 'Send the deck to Ann';
const STARTED = '2026-12-23T02:00:00.000Z';

describe.skipIf(!process.env.DISPLAY || !fs.existsSync(path.join(pagesDir(), 'main/index.html')))(
  'a second demo run',
  () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvel-demo-again-'));
    // Kept inside the folder that outlives a stop, so the second serve() opens the same state file
    // the first server wrote and can know the account and its recording.
    const stateFile = path.join(dir, 'stand-in', 'state.json');
    let standIn: StandIn | null = null;
    let started: MainApp | null = null;

    // Besides returning the server, it sets the shared variable, so stop() can close whichever
    // server is running even when the test fails halfway.
    const serve = async () => (standIn = await startStandIn({ stateFile, log: () => undefined }));
    // The app quits while its server still answers, and the server closes after it. Setting both
    // to null makes a second call do nothing, which matters because the test stops them itself and
    // afterAll stops them again.
    const stop = async () => {
      await started?.app.quit();
      await standIn?.close();
      started = null;
      standIn = null;
    };

    afterAll(async () => {
      await stop();
      fs.rmSync(dir, { recursive: true, force: true });
    });

    it('goes on signed in to the same account, and the server still takes its to-do changes', async () => {
      const todo = windowTodo(todoId(WINDOW, TEXT), { text: TEXT });
      // The app lists a to-do under this key, made of session, window and to-do id, while the
      // server's summary holds it under the bare id; the checks below use one form each.
      const key = sessionTodoKey(SESSION, WINDOW, todo.id);
      const server = await serve();
      // The account is added before any sign-in because the saved recording needs its id as owner.
      const userId = server.controls.addAccount(EMAIL).id;
      // a recording of this account, settled but not yet on the server
      new SessionStore(path.join(dir, 'user-data', 'quennel')).save(
        storedSession(SESSION, {
          ownerId: userId,
          startedAt: STARTED,
          endedAt: STARTED,
          stopped: true,
          durationMs: 60_000,
          minutes: [storedMinute(0)],
          windows: [storedWindow(0, { windowId: WINDOW, summaryState: 'done', summary: noteWindow([todo]) })],
          sync: { dirty: true, synced: false, nextPushAt: null },
        }),
      );
      started = await startMainApp(server, dir);
      await signInOnboarded(started.main, server, EMAIL);
      // The recording has to be at the server before the stop, or the second run would have
      // nothing there to tick.
      await until(() => server.sessions.pushes.length > 0 || undefined, 'the push');
      await stop();

      const again = await serve();
      const { main } = (started = await startMainApp(again, dir));
      await main.waitForSelector('[data-testid=shell]');
      expect(await invoke(main, 'account:getCredits')).toMatchObject({ remainingCredits: 30 });
      expect(await invoke(main, 'auth:getState')).toMatchObject({ signedIn: true, userId });
      const listed = (await invoke(main, 'todos:list')) as TodoItem[];
      // Compared as a whole list: a second copy of the to-do, or one that came back already done,
      // fails here.
      expect(listed.map((t) => [t.id, t.done])).toEqual([[key, false]]);
      await invoke(main, 'todos:setDone', key, true);
      await until(() => again.sessions.patches.length > 0 || undefined, 'the tick at the server');
      // The id comes from the first run, so this lookup in the second server succeeds only if the
      // account kept its id across the restart.
      const held = again.sessions.of(userId).get(SESSION)!.summaries[0]!.todos;
      expect(held).toEqual([expect.objectContaining({ id: todo.id, text: TEXT, done: true })]);
      expect(await invoke(main, 'auth:getState')).toMatchObject({ signedIn: true, userId });
    });
  },
);

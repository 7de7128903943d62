// A recording's to-do ticked from the main window while the computer is offline: the change waits in
// todos.json across a restart of the app and reaches the stand-in once, when the app is online again.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningApp } from '../../src/main/app.js';
import { pagesDir } from '../../src/main/paths.js';
import { SessionStore } from '../../src/main/services/quennel/store.js';
import type { TodoItem } from '../../src/shared/types/ui.js';
import { storedMinute, storedSession, storedWindow } from '../fixtures/quennel.js';
import { startStandIn } from '../fixtures/stand-in.js';
import { noteWindow, serverCopy, windowTodo } from '../fixtures/todos.js';
import { signInOnboarded, startMainApp } from './main-app.js';
import { invoke, until } from './support.js';

const EMAIL = 'ticks@orvel.test';
const SESSION = 'meeting1';
const WINDOW = 'w0';
const KEY = `${SESSION}/${WINDOW}/send-deck`;
const STARTED = '2026-12-23T02:00:00.000Z';

describe.skipIf(!process.env.DISPLAY || !fs.existsSync(path.join(pagesDir(), 'main/index.html')))(
  'a to-do tick made offline',
  () => {
    let standIn: Awaited<ReturnType<typeof startStandIn>>;
    let dir: string;
    let app: RunningApp | null = null;
    let online = false;
    const pending = () =>
      (
        JSON.parse(fs.readFileSync(path.join(dir, 'user-data', 'todos.json'), 'utf8')) as {
          pending: { key: string; done: boolean }[];
        }
      ).pending;
    const patches = () => standIn.controls.requests().filter((r) => r.method === 'PATCH');

    beforeAll(async () => {
      dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvel-todo-tick-'));
      standIn = await startStandIn({ log: () => undefined });
      const userId = standIn.controls.addAccount(EMAIL).id;
      const todos = [windowTodo('send-deck', { text: 'Send the deck to Ann' })];
      // the recording on this computer and the server's copy of it
      new SessionStore(path.join(dir, 'user-data', 'quennel')).save(
        storedSession(SESSION, {
          ownerId: userId,
          title: 'Weekly sync',
          startedAt: STARTED,
          endedAt: STARTED,
          stopped: true,
          durationMs: 60_000,
          mode: 'audio',
          minutes: [storedMinute(0)],
          windows: [storedWindow(0, { windowId: WINDOW, summaryState: 'done', summary: noteWindow(todos) })],
          sync: { dirty: false, synced: true, nextPushAt: null },
        }),
      );
      standIn.sessions.seed(userId, serverCopy(SESSION, WINDOW, STARTED, todos));
    });

    afterAll(async () => {
      await app?.quit();
      await standIn?.close();
      fs.rmSync(dir, { recursive: true, force: true });
    });

    const start = () => startMainApp(standIn, dir, { online: () => Promise.resolve(online) });

    it('waits in todos.json across a restart and reaches the server once the app is online', async () => {
      const first = await start();
      app = first.app;
      await signInOnboarded(first.main, standIn, EMAIL);
      const listed = (await invoke(first.main, 'todos:list')) as TodoItem[];
      expect(listed.map((t) => [t.id, t.text, t.done])).toEqual([[KEY, 'Send the deck to Ann', false]]);
      await invoke(first.main, 'todos:setDone', KEY, true);
      expect(pending()).toEqual([expect.objectContaining({ key: KEY, done: true })]);
      await app.quit();
      app = null;
      expect(patches()).toEqual([]);

      // started again with the network back: the first sweep sends the change kept on disk
      online = true;
      const second = await start();
      app = second.app;
      await until(() => patches().length > 0 || undefined, 'the to-do change at the server');
      const held = standIn.sessions.patches.map((p) => [`${p.sessionId}/${p.windowId}/${p.todoId}`, p.body]);
      expect(held).toEqual([[KEY, { done: true }]]);
      const server = standIn.sessions.of(standIn.controls.account(EMAIL)!.id).get(SESSION)!;
      expect(server.summaries[0]!.todos[0]).toMatchObject({ id: 'send-deck', done: true });
      await until(() => pending().length === 0, 'the settled queue');
      const again = (await invoke(second.main, 'todos:list')) as TodoItem[];
      expect(again.map((t) => [t.id, t.done])).toEqual([[KEY, true]]);
      // coming online once more finds nothing left to send
      app.context.status.update({ online: false });
      app.context.status.update({ online: true });
      await app.context.todos.flush();
      expect(patches()).toHaveLength(1);
    });
  },
);

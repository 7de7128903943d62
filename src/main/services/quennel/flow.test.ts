// Whole roads: a cloud recording through uploads, notes, a push, another device's pull and a deletion, with a
// restart of the service in the middle; an on-device recording on the tone model with a fake notes engine,
// exported as Markdown.
import fs from 'node:fs';
import { beforeAll, describe, expect, it } from 'vitest';
import type { StandIn } from '../../../../test/fixtures/stand-in.js';
import { toneModel } from '../../../../test/fixtures/models/catalog.js';
import {
  MINUTE_AB,
  MINUTE_BA,
  fakeNotes,
  until,
  lanesIdle,
  standInSuite,
  type HarnessOptions,
} from '../../../../test/fixtures/quennel.js';
import { ModelManager } from '../models/index.js';
import { todoId } from '../todo-id.js';

const EMAIL = 'flow@example.org';
const suite = standInSuite(EMAIL, 100);
let standIn: StandIn;
beforeAll(() => {
  standIn = suite.standIn;
});
const device = (options: HarnessOptions = {}) => suite.setup(options);
const idle = lanesIdle;

describe('a cloud recording from the microphone to another device and back out', () => {
  it('survives a restart in the middle', async () => {
    const laptop = device();
    laptop.h.account.online = false; // recorded on a train
    laptop.q.open();
    const { sessionId } = laptop.q.start({ source: 'mic', mode: 'cloud' });
    // Answers are queued under the chunk id, which is the session id and the minute's index, so
    // they can be set as soon as start() gives the id and long before the upload.
    standIn.voice.queueChunk(`${sessionId}:0`, { rawText: 'we agreed on the launch plan' });
    standIn.voice.queueChunk(`${sessionId}:1`, { rawText: 'remind me to send the deck' });
    // The clock is moved by the length of each chunk before it is handed over. The two add up to
    // the 105 000 ms expected after the restart.
    await laptop.h.clock.advance(60_000);
    laptop.q.addChunk(sessionId, 0, MINUTE_AB, 60_000);
    laptop.q.appendAudio(sessionId, MINUTE_AB);
    await laptop.h.clock.advance(45_000);
    laptop.q.addChunk(sessionId, 1, MINUTE_BA, 45_000);
    expect(laptop.q.get(sessionId)!.status).toBe('recording');

    // the app ends without a stop; it starts again, online
    laptop.q.dispose();
    // The same folder gives the new service the first one's files, and the same clock lets time
    // run on from where it stood. The harness has its own account state, so it is set offline
    // again before open(); otherwise the uploads could start before the waiting state is checked.
    const again = device({ dir: laptop.h.dir, clock: laptop.h.clock });
    again.h.account.online = false;
    again.q.open();
    const recovered = again.q.get(sessionId)!;
    // With no stop, the recording is still taken as ended: it is no longer 'recording', and its
    // length comes from the stored minutes, 60 000 + 45 000.
    expect(recovered).toMatchObject({ status: 'waitnet', durationMs: 105_000, hasAudio: true });
    expect(recovered.minutes.map((m) => m.state)).toEqual(['waitnet', 'waitnet']);
    again.h.account.online = true;
    // The flag is what the service reads when it asks whether it is online; this call tells it
    // that the answer changed.
    again.q.onlineChanged(true);
    await until(() => idle(again.q) && standIn.sessions.pushes.length === 1, 'uploads, notes and the push');
    const view = again.q.get(sessionId)!;
    expect(view.transcript.map((l) => l.text)).toEqual([
      'we agreed on the launch plan',
      'remind me to send the deck',
    ]);
    expect(view.title).toBe('About we agreed on the launch');
    expect(view.windows[0]!.todos.map((t) => t.text)).toEqual(['send the deck']);

    // another device pulls it, with its notes and to-dos, without audio
    const phone = device();
    // This device has no folder passed in, so whatever it shows after refresh() came from the
    // server.
    phone.q.open();
    await phone.q.refresh();
    const remote = phone.q.get(sessionId)!;
    expect(remote).toMatchObject({ origin: 'remote', status: 'remote', hasAudio: false, title: view.title });
    // read back from the pushed note content: the ids are the window's own
    const windowId = view.windows[0]!.windowId;
    expect(remote.windows[0]!.todos.map((t) => [t.id, t.text])).toEqual([
      [todoId(windowId, 'send the deck'), 'send the deck'],
    ]);
    // A match on the listed fields is enough here, as the pulled lines may carry more than the
    // local ones.
    expect(remote.transcript).toMatchObject(view.transcript); // the server's line ids ride along

    // deleted here, gone there too
    await again.q.delete(sessionId);
    expect(fs.existsSync(again.h.store.dir(sessionId))).toBe(false);
    // The phone learns of the deletion only when it refreshes; its list then ends empty because
    // the pulled recording was all it had.
    await phone.q.refresh();
    expect(phone.q.list()).toEqual([]);
  });
});

describe('an on-device recording', () => {
  it('is transcribed by the tone model, summarised by the notes engine and exported', async () => {
    // The id comes after the spread so that it replaces the tone model's own. The service asks for
    // its speech model by this id.
    const tone = { ...toneModel(standIn.urls.models), id: 'sense-voice' };
    const { h, q } = device({ settings: { cloud: false } });
    const manager = new ModelManager({ userDataDir: h.dir, catalog: [tone], log: () => undefined });
    // The notes engine answers with text that holds JSON, as a model would, so the parsing runs
    // too. The due date has no time, which is what makes the to-do an all-day one.
    const notes = fakeNotes([
      JSON.stringify({
        title: 'Tone check',
        description: 'Two tones were played.',
        body: 'First **a**, then **b**.',
        todos: [
          { text: 'Play them again', owner: 'Li', due: { text: 'Friday', date: '2026-10-23', time: null } },
        ],
      }),
    ]);
    const models = {
      speechEngine: (id: string | null) => manager.speechEngine(id),
      notesEngine: () => notes,
      isInstalled: (id: string) => manager.isInstalled(id),
      isDownloading: (id: string) => manager.isDownloading(id),
      download: (id: string) => manager.download(id),
    };
    // Replaced after the service was made but before open(). This works because the service reads
    // its dependencies when it needs them.
    h.deps.models = models;
    // The manager announces a finished download through this event, and the pump lets minutes that
    // waited for the model run.
    manager.on('changed', () => q.pump());
    q.open();
    const { sessionId } = q.start({ source: 'mic', mode: 'local' });
    await h.clock.advance(60_000);
    q.addChunk(sessionId, 0, MINUTE_AB, 60_000);
    await h.clock.advance(30_000);
    // The promise is kept and awaited only after the last chunk is handed in. The chunk comes
    // after the stop, marked as final by its fourth argument, so awaiting at once would hold back
    // the very line that delivers it.
    const stopping = q.stop();
    q.addChunk(sessionId, 1, MINUTE_BA, 30_000, true);
    await stopping;
    await until(() => idle(q) && q.get(sessionId)!.windows.length === 1, 'transcription and notes');
    const view = q.get(sessionId)!;
    expect(view.transcript.map((l) => l.text)).toEqual(['ab', 'ba']);
    expect(view.windows[0]!.todos[0]).toMatchObject({
      text: 'Play them again',
      owner: 'Li',
      dueAllDay: true,
    });
    // An all-day date is set to 09:00 local time. The pattern leaves the offset open, so the test
    // passes in any time zone.
    expect(view.windows[0]!.todos[0]!.dueAt).toMatch(/^2026-10-23T09:00:00[+-]\d\d:\d\d$/);
    const exported = q.exportText(sessionId)!;
    expect(exported.fileName).toBe('Tone check.md');
    // The to-do shows the owner and the spoken due text, 'Friday', not the computed date. The
    // empty last item gives the file its closing line break.
    expect(exported.markdown).toBe(
      [
        '# Tone check',
        '',
        '## Tone check',
        'Two tones were played.',
        '',
        'First **a**, then **b**.',
        '',
        '### To-dos',
        '- [ ] Play them again (Li, Friday)',
        '',
        '## Transcript',
        '',
        '[00:00] ab',
        '',
        '[01:00] ba',
        '',
      ].join('\n'),
    );
    // The test made this manager itself, so it also disposes of it.
    manager.dispose();
  });
});

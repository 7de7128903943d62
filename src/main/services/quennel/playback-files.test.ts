// The playback files' work queue over real files: slices that arrive during a rewrite, the start-up pass and
// a player's request for a file it has not reached, audio removed during a rewrite, a file that does not read.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import {
  NOT_AUDIO,
  RECORDER_6S,
  recorderSlices,
  seekableRecorderFile,
} from '../../../../test/fixtures/quennel.js';
import { PlaybackFiles } from './playback-files.js';
import { SessionStore } from './store.js';

const dirs: string[] = [];
afterEach(() => {
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
});

function setup() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvel-playback-files-'));
  dirs.push(dir);
  const store = new SessionStore(path.join(dir, 'quennel'));
  const logs: string[] = [];
  const files = new PlaybackFiles(store, (line) => logs.push(line));
  return { dir, store, files, logs };
}

describe('playback files', () => {
  it('slices that arrive during the rewrite wait for it; the file is then written again with them', async () => {
    const { dir, store, files } = setup();
    // an append while the new file is being written would go into the old one and be lost
    const appendedDuringRewrite: boolean[] = [];
    const append = store.appendAudio.bind(store);
    store.appendAudio = (id, bytes) => {
      const names = fs.existsSync(store.dir(id)) ? fs.readdirSync(store.dir(id)) : [];
      appendedDuringRewrite.push(names.some((n) => n.endsWith('.tmp')));
      append(id, bytes);
    };
    const [first, ...late] = recorderSlices();
    files.append('s', first!);
    const done = files.finish('s');
    // late slices, sent as the recording is already stopped, while the rewrite runs
    for (const slice of late) {
      await new Promise((r) => setImmediate(r));
      files.append('s', slice, true);
    }
    await done;
    await files.settled('s');
    expect(appendedDuringRewrite).not.toContain(true);
    expect(appendedDuringRewrite).toHaveLength(recorderSlices().length);
    expect(fs.readFileSync(store.audioPath('s'))).toEqual(await seekableRecorderFile(dir));
  });

  it('the start-up pass makes each file seekable; a file asked for first is done before it is read', async () => {
    const { dir, store, files } = setup();
    for (const id of ['a', 'b', 'c']) store.appendAudio(id, RECORDER_6S);
    const pass = files.recover(['a', 'b', 'c']);
    await files.settled('c');
    const wanted = await seekableRecorderFile(dir);
    expect(fs.readFileSync(store.audioPath('c'))).toEqual(wanted);
    await pass;
    for (const id of ['a', 'b']) expect(fs.readFileSync(store.audioPath(id))).toEqual(wanted);
  });

  it('the quit stops the start-up pass where it is, after the file in hand', async () => {
    const { store, files } = setup();
    for (const id of ['a', 'b']) store.appendAudio(id, RECORDER_6S);
    void files.recover(['a', 'b']);
    await files.idle();
    expect(fs.readFileSync(store.audioPath('a'))).not.toEqual(Buffer.from(RECORDER_6S));
    expect(fs.readFileSync(store.audioPath('b'))).toEqual(Buffer.from(RECORDER_6S));
  });

  it('audio removed while the file is written again stays removed', async () => {
    const { store, files } = setup();
    store.appendAudio('s', RECORDER_6S);
    const done = files.finish('s');
    store.removeAudio('s');
    await done;
    expect(store.hasAudio('s')).toBe(false);
    expect(fs.readdirSync(store.dir('s'))).toEqual([]);
  });

  it('a file that does not read is logged and left as it is; one without audio is not looked at', async () => {
    const { store, files, logs } = setup();
    store.appendAudio('s', NOT_AUDIO);
    await files.finish('s');
    await files.finish('none');
    expect(fs.readFileSync(store.audioPath('s'))).toEqual(Buffer.from(NOT_AUDIO));
    expect(logs).toEqual([
      '[quennel] the playback file of s is left as it is; it does not read: no EBML header',
    ]);
  });
});

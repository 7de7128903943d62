import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { synthesizeChord } from '../../services/text-output/chord.js';
import { linuxChord, NO_INPUT_TOOL, type RunProgram } from './paste.js';

// Stand-in tools on a private PATH: each writes its name and arguments to a log, and fails when told to.
let root: string;
beforeAll(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'orvel-chord-'));
});
afterAll(() => fs.rmSync(root, { recursive: true, force: true }));

function toolbox(tools: Record<string, number>): { run: RunProgram; calls: () => string[] } {
  const dir = fs.mkdtempSync(path.join(root, 'bin-'));
  const log = path.join(dir, 'calls.log');
  for (const [name, exit] of Object.entries(tools)) {
    const script = `#!/bin/sh\necho "${name} $*" >> "${log}"\nexit ${exit}\n`;
    fs.writeFileSync(path.join(dir, name), script, { mode: 0o755 });
  }
  const run: RunProgram = (file, args) =>
    new Promise((resolve, reject) =>
      execFile(file, args, { env: { PATH: dir } }, (err) => (err ? reject(err) : resolve())),
    );
  const calls = () => (fs.existsSync(log) ? fs.readFileSync(log, 'utf8').trim().split('\n') : []);
  return { run, calls };
}

describe('the paste chord on Linux', () => {
  it.each<[string, Record<string, number>, string | null, string[]]>([
    ['wtype installed', { wtype: 0, xdotool: 0 }, null, ['wtype -M ctrl v -m ctrl']],
    ['only xdotool installed', { xdotool: 0 }, null, ['xdotool key --clearmodifiers ctrl+v']],
    [
      'wtype installed but failing: xdotool is not run',
      { wtype: 1, xdotool: 0 },
      'Command failed',
      ['wtype -M ctrl v -m ctrl'],
    ],
    ['xdotool failing', { xdotool: 3 }, 'Command failed', ['xdotool key --clearmodifiers ctrl+v']],
    ['neither installed', {}, NO_INPUT_TOOL, []],
  ])('%s', async (_what, tools, failure, calls) => {
    const box = toolbox(tools);
    const sent = linuxChord('v', box.run);
    if (failure === null) await sent;
    else await expect(sent).rejects.toThrow(failure);
    expect(box.calls()).toEqual(calls);
  });

  it.each(['', 'vv', 'V', '"', '$(x)'])('refuses %j as a chord letter', async (letter) => {
    await expect(synthesizeChord(letter, 'linux')).rejects.toThrow('not a chord letter');
  });

  it('has no chord on other systems', async () => {
    await expect(synthesizeChord('v', 'aix')).rejects.toThrow('key synthesis unsupported on aix');
  });
});

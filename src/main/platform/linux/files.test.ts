/*
 * Runs DesktopFiles against small shell scripts that take the place of the opener, the D-Bus
 * sender and the folder dialog. Each script appends its name and arguments to one calls.txt in a
 * temporary folder made afresh for each case, then runs the body the case gave it. Cases read that
 * log back to learn which programs ran and in what order, next to what the method answered or
 * threw.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DesktopFiles } from './files.js';

// Each desktop program is a small script that records its arguments, one call per line, and exits as told.
let dir: string;
const record = () => path.join(dir, 'calls.txt');
/**
 * A missing log means no program has run and reads as an empty list. The trim drops the final
 * newline, which would otherwise add an empty call.
 */
const calls = () => (existsSync(record()) ? readFileSync(record(), 'utf8').trim().split('\n') : []);
function program(name: string, body = 'exit 0'): string {
  const file = path.join(dir, name);
  // The call is recorded before the body runs, so a program told to fail still leaves its line.
  // The execute bits let execFile start the script directly.
  writeFileSync(file, `#!/bin/sh\necho "${name} $*" >> '${record()}'\n${body}\n`, { mode: 0o755 });
  return file;
}

beforeEach(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'orvel-files-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('desktop files', () => {
  it('opens a path with the opener and reports the opener’s failure', async () => {
    const ok = new DesktopFiles({ open: program('open-ok') });
    await ok.openPath(path.join(dir, 'a file.md'));
    expect(calls()).toEqual([`open-ok ${path.join(dir, 'a file.md')}`]);
    const failing = new DesktopFiles({ open: program('open-bad', 'exit 4') });
    await expect(failing.openPath('/x.md')).rejects.toThrow(/could not open \/x\.md/);
  });

  it('shows a file in the file manager, or opens its folder when there is none', async () => {
    const file = path.join(dir, 'lint', 'SKILL.md');
    const present = new DesktopFiles({ dbusSend: program('dbus-ok'), open: program('open') });
    await present.showInFolder(file);
    expect(calls()).toEqual([
      `dbus-ok --session --print-reply --dest=org.freedesktop.FileManager1 --type=method_call /org/freedesktop/FileManager1 org.freedesktop.FileManager1.ShowItems array:string:${pathToFileURL(file).href} string:`,
    ]);
    // Starts the log again, so that the entries below come from the second half alone.
    rmSync(record());
    const absent = new DesktopFiles({ dbusSend: program('dbus-none', 'exit 1'), open: program('open') });
    await absent.showInFolder(file);
    // Entry 0 is the failed dbus-none call; what follows must be the fallback to the opener, given
    // the parent folder.
    expect(calls().slice(1)).toEqual([`open ${path.dirname(file)}`]);
  });

  it.each([
    ['a plain document', 'notes.md', 0o644, 'open'],
    ['an executable script', 'tool.sh', 0o755, 'dbus'],
    ['a desktop launcher, executable or not', 'launch.desktop', 0o644, 'dbus'],
  ])('opens %s only when it cannot run', async (_n, name, mode, first) => {
    const file = path.join(dir, name);
    // The mode decides the first two rows: 0o644 & 0o111 is 0, 0o755 & 0o111 is not. The launcher
    // also has 0o644, so its name alone sends it to the file manager.
    writeFileSync(file, '#!/bin/sh\n', { mode });
    const files = new DesktopFiles({ open: program('open'), dbusSend: program('dbus') });
    await files.openDocument(file);
    // Comparing the whole list also proves that the other program was not started.
    expect(calls().map((c) => c.split(' ')[0])).toEqual([first]);
  });

  it('shows a document in the file manager when no application opens it', async () => {
    const file = path.join(dir, 'data.csv');
    writeFileSync(file, 'a,b\n');
    const files = new DesktopFiles({ open: program('open', 'exit 3'), dbusSend: program('dbus') });
    await files.openDocument(file);
    expect(calls().map((c) => c.split(' ')[0])).toEqual(['open', 'dbus']);
  });

  it.each([
    ['the chosen folder', 'echo "/home/u/my skills"; echo "/second"', '/home/u/my skills'],
    ['a cancel', 'exit 1', null],
    ['an empty answer', 'echo ""', null],
  ])('answers %s from the folder dialog', async (_n, body, answer) => {
    const files = new DesktopFiles({ zenity: program('zenity', body) });
    // Only the first output line counts, so "/second" is dropped; a bare newline trims to nothing
    // and gives null.
    expect(await files.chooseFolder()).toBe(answer);
    expect(calls()[0]).toBe('zenity --file-selection --directory --title=Choose a folder');
  });

  it('answers null without the folder dialog program and says so once', async () => {
    const logs: string[] = [];
    const files = new DesktopFiles({ zenity: path.join(dir, 'no-such-zenity') }, (line) => logs.push(line));
    expect([await files.chooseFolder(), await files.chooseFolder()]).toEqual([null, null]);
    expect(logs).toEqual([`[skills] no folder dialog: ${path.join(dir, 'no-such-zenity')} is not installed`]);
  });
});

// Code editors installed on this computer, and opening a skill in one. Found by their application bundle on macOS
// and their executable on Windows; on other platforms none is offered.
import { execFile, spawn } from 'node:child_process';
import fs from 'node:fs';
import { homedir } from 'node:os';
import path from 'node:path';
import type { InstalledEditor } from '../../shared/types/skills.js';

export interface EditorCandidate {
  id: string;
  name: string;
  /** the application bundle under /Applications */
  mac: string;
  /** executables relative to a Windows root, tried in order */
  windows: readonly string[];
}

export type { InstalledEditor };

export const CANDIDATES: readonly EditorCandidate[] = [
  { id: 'cursor', name: 'Cursor', mac: 'Cursor.app', windows: ['Programs\\cursor\\Cursor.exe'] },
  {
    id: 'vscode',
    name: 'VS Code',
    mac: 'Visual Studio Code.app',
    windows: ['Programs\\Microsoft VS Code\\Code.exe', 'Microsoft VS Code\\Code.exe'],
  },
  {
    id: 'antigravity',
    name: 'Antigravity',
    mac: 'Antigravity.app',
    windows: ['Programs\\Antigravity\\Antigravity.exe'],
  },
  { id: 'windsurf', name: 'Windsurf', mac: 'Windsurf.app', windows: ['Programs\\Windsurf\\Windsurf.exe'] },
  { id: 'zed', name: 'Zed', mac: 'Zed.app', windows: ['Programs\\Zed\\Zed.exe'] },
  {
    id: 'sublime',
    name: 'Sublime Text',
    mac: 'Sublime Text.app',
    windows: ['Sublime Text\\sublime_text.exe'],
  },
  { id: 'typora', name: 'Typora', mac: 'Typora.app', windows: ['Typora\\Typora.exe'] },
];

/** How editors are started: the system's own process functions unless a test gives others. */
export interface Launcher {
  execFile: (file: string, args: readonly string[], done: (err: Error | null) => void) => void;
  spawn: typeof spawn;
}

const LAUNCHER: Launcher = { execFile: (file, args, done) => void execFile(file, args, done), spawn };

export interface LocateOptions {
  exists?: (p: string) => boolean;
  launch?: Launcher;
  /** the user's own home folder (never ORVEL_HOME) */
  home?: string;
}

/** The path of the editor's application on this platform, or null. */
export function locate(
  candidate: EditorCandidate,
  platform: NodeJS.Platform,
  env: NodeJS.ProcessEnv,
  options: LocateOptions = {},
): string | null {
  const exists = options.exists ?? ((p: string) => fs.existsSync(p));
  if (platform === 'darwin') {
    const places = [
      path.posix.join('/Applications', candidate.mac),
      path.posix.join(options.home ?? homedir(), 'Applications', candidate.mac),
    ];
    return places.find(exists) ?? null;
  }
  if (platform === 'win32') {
    for (const name of ['LOCALAPPDATA', 'ProgramFiles', 'ProgramFiles(x86)']) {
      const root = env[name];
      if (root === undefined || root === '') continue;
      for (const rel of candidate.windows) {
        const full = path.win32.join(root, rel);
        if (exists(full)) return full;
      }
    }
  }
  return null;
}

export class EditorsService {
  constructor(
    private readonly platform: NodeJS.Platform,
    /** The environment the core started with: the application folders on Windows. */
    private readonly env: NodeJS.ProcessEnv,
    private readonly options: LocateOptions = {},
  ) {}

  installedEditors(): InstalledEditor[] {
    return CANDIDATES.filter((c) => locate(c, this.platform, this.env, this.options) !== null).map((c) => ({
      id: c.id,
      name: c.name,
    }));
  }

  /** Launches the editor on the target; fails with "<name> isn't installed" when it cannot be found. */
  async openInEditor(id: string, target: string): Promise<void> {
    const candidate = CANDIDATES.find((c) => c.id === id);
    const app = candidate ? locate(candidate, this.platform, this.env, this.options) : null;
    if (!candidate || app === null) throw new Error(`${candidate?.name ?? id} isn't installed`);
    const launch = this.options.launch ?? LAUNCHER;
    if (this.platform === 'darwin') {
      await new Promise<void>((resolve, reject) => {
        launch.execFile('open', ['-a', app, target], (err) => (err ? reject(err) : resolve()));
      });
      return;
    }
    await new Promise<void>((resolve, reject) => {
      const child = launch.spawn(app, [target], { detached: true, stdio: 'ignore' });
      child.once('error', reject);
      child.once('spawn', () => {
        child.unref();
        resolve();
      });
    });
  }
}

import path from 'node:path';
import { fileURLToPath } from 'node:url';

/** The logs folder under the user-data folder: the app's log file and the key log. */
export function logsDir(userData: string): string {
  return path.join(userData, 'logs');
}

/** The project's root folder (where package.json is), from dist/src/main or src/main alike. */
export function appRoot(): string {
  const here = path.dirname(fileURLToPath(import.meta.url));
  const parts = here.split(path.sep);
  const idx = parts.lastIndexOf('src');
  const rootParts = parts.slice(0, idx);
  if (rootParts[rootParts.length - 1] === 'dist') rootParts.pop();
  return rootParts.join(path.sep) || path.sep;
}

/** The built window pages. */
export function pagesDir(): string {
  return path.join(appRoot(), 'dist', 'renderer');
}

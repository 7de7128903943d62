// Where a child process's entry module is: beside the module that starts it.
import { existsSync } from 'node:fs';
import { createRequire } from 'node:module';
import { fileURLToPath, pathToFileURL } from 'node:url';

export interface ChildEntry {
  /** the module to run */
  file: string;
  /** node flags placed before it */
  execArgv: string[];
}

/**
 * The entry `name` beside the module at `beside` (its import.meta.url):
 * - from the compiled build (dist/...) the sibling `name`.js exists and runs under plain node;
 * - from the sources (vitest, `npx tsx bench/...`), only `name`.ts exists there; it runs under node with
 *   `--import <tsx loader>`, the loader's absolute address resolved from here, so the working folder does
 *   not matter.
 * The child always runs with process.execPath, never through a shell.
 */
export function childEntry(beside: string, name: string): ChildEntry {
  const js = fileURLToPath(new URL(`./${name}.js`, beside));
  if (existsSync(js)) return { file: js, execArgv: [] };
  const ts = fileURLToPath(new URL(`./${name}.ts`, beside));
  const tsx = createRequire(import.meta.url).resolve('tsx');
  return { file: ts, execArgv: ['--import', pathToFileURL(tsx).href] };
}

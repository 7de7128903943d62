import { execFile } from 'node:child_process';
import { createRequire } from 'node:module';
import { pathToFileURL } from 'node:url';
import { describe, expect, it } from 'vitest';

const TSX = pathToFileURL(createRequire(import.meta.url).resolve('tsx')).href;
const FLAGS = new URL('./v8-flags.ts', import.meta.url).href;

// In a fresh node: a burst of allocations whose objects live a while (as a start-up or a dictation leaves them),
// and how much the young generation grew over it, in MB (the loader of the sources may have grown it before).
const BURST = `
  const { getHeapSpaceStatistics } = await import('node:v8');
  const young = () => getHeapSpaceStatistics().find((space) => space.space_name === 'new_space').space_size;
  const before = young();
  let kept = [];
  for (let i = 0; i < 2e6; i++) {
    kept.push({ i, text: 'word ' + i });
    if (kept.length > 50000) kept = [];
  }
  console.log((young() - before) / 1048576);
`;

function youngGrowthMb(setUp: string): Promise<number> {
  return new Promise((resolve, reject) =>
    execFile(
      process.execPath,
      ['--import', TSX, '--input-type=module', '-e', `${setUp}\n${BURST}`],
      (err, out) => (err ? reject(err) : resolve(Number(out.trim()))),
    ),
  );
}

describe('keepYoungGenerationSmall', () => {
  it('keeps the young generation at its size, where without it the young generation grows', async () => {
    const [own, plain] = await Promise.all([
      youngGrowthMb(`(await import(${JSON.stringify(FLAGS)})).keepYoungGenerationSmall();`),
      youngGrowthMb(''),
    ]);
    expect(plain).toBeGreaterThan(4);
    expect(own).toBe(0);
  });
});

import { describe, expect, it } from 'vitest';
import { joinPngFrames } from './animated-png.js';

const SIGNATURE = Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]);

/** The bytes through a zlib stream ("deflate" one way, "inflate" the other). */
async function zlib(way: 'deflate' | 'inflate', bytes: Uint8Array): Promise<Buffer> {
  const stream = new Blob([new Uint8Array(bytes)])
    .stream()
    .pipeThrough(way === 'deflate' ? new CompressionStream('deflate') : new DecompressionStream('deflate'));
  return Buffer.from(await new Response(stream).arrayBuffer());
}

function pngChunk(type: string, data: Buffer, crc = 0): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const tail = Buffer.alloc(4);
  tail.writeUInt32BE(crc, 0);
  return Buffer.concat([head, data, tail]);
}

/** The unfiltered rows of a width × height RGBA image of one colour. */
function rows(width: number, height: number, rgba: number[]): Buffer {
  const row = Buffer.from([0, ...Array.from({ length: width }, () => rgba).flat()]);
  return Buffer.concat(Array.from({ length: height }, () => row));
}

/** A still PNG file, as a browser writes one: its deflated rows cut into `pieces` data chunks. */
async function png(width: number, height: number, rgba: number[], pieces = 1): Promise<Uint8Array> {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 6, 0, 0, 0], 8);
  const data = await zlib('deflate', rows(width, height, rgba));
  const cut = Math.ceil(data.length / pieces);
  const parts = Array.from({ length: pieces }, (_, i) =>
    pngChunk('IDAT', data.subarray(i * cut, (i + 1) * cut)),
  );
  return new Uint8Array(
    Buffer.concat([
      SIGNATURE,
      pngChunk('IHDR', header),
      pngChunk('tEXt', Buffer.from('a\0b')),
      ...parts,
      pngChunk('IEND', Buffer.alloc(0)),
    ]),
  );
}

interface Chunk {
  type: string;
  data: Buffer;
  crc: number;
}
function chunks(bytes: Uint8Array): Chunk[] {
  const b = Buffer.from(bytes);
  expect(b.subarray(0, 8)).toEqual(SIGNATURE);
  const out: Chunk[] = [];
  for (let at = 8; at < b.length;) {
    const length = b.readUInt32BE(at);
    out.push({
      type: b.toString('latin1', at + 4, at + 8),
      data: b.subarray(at + 8, at + 8 + length),
      crc: b.readUInt32BE(at + 8 + length),
    });
    at += 12 + length;
  }
  return out;
}

describe('joinPngFrames', () => {
  it('makes one looping image whose frames hold each still image in turn, for the time given', async () => {
    const colours = [
      [255, 0, 0, 255],
      [0, 255, 0, 128],
      [0, 0, 255, 0],
    ];
    // the second frame comes in three data chunks, as a larger drawing does
    const joined = chunks(
      joinPngFrames(
        [await png(3, 2, colours[0]!), await png(3, 2, colours[1]!, 3), await png(3, 2, colours[2]!)],
        250,
      ),
    );
    expect(joined.map((c) => c.type)).toEqual([
      'IHDR',
      'acTL',
      'fcTL',
      'IDAT',
      'fcTL',
      'fdAT',
      'fdAT',
      'fdAT',
      'fcTL',
      'fdAT',
      'IEND',
    ]);
    // every frame, no end to the plays
    expect([joined[1]!.data.readUInt32BE(0), joined[1]!.data.readUInt32BE(4)]).toEqual([3, 0]);
    // one numbering across the frame controls and the frames' data, as readers check it
    const numbered = joined.filter((c) => c.type === 'fcTL' || c.type === 'fdAT');
    expect(numbered.map((c) => c.data.readUInt32BE(0))).toEqual([0, 1, 2, 3, 4, 5, 6]);
    for (const control of joined.filter((c) => c.type === 'fcTL')) {
      const d = control.data;
      expect({
        size: [d.readUInt32BE(4), d.readUInt32BE(8)],
        at: [d.readUInt32BE(12), d.readUInt32BE(16)],
        seconds: d.readUInt16BE(20) / d.readUInt16BE(22),
        kept: [d[24], d[25]],
      }).toEqual({ size: [3, 2], at: [0, 0], seconds: 0.25, kept: [0, 0] });
    }
    // each frame's data is its own image's rows, whole and in order
    const frames: Buffer[][] = [];
    for (const c of joined) {
      if (c.type === 'fcTL') frames.push([]);
      else if (c.type === 'IDAT') frames.at(-1)!.push(c.data);
      else if (c.type === 'fdAT') frames.at(-1)!.push(c.data.subarray(4));
    }
    expect(await Promise.all(frames.map((parts) => zlib('inflate', Buffer.concat(parts))))).toEqual(
      colours.map((c) => rows(3, 2, c)),
    );
    // the check sums are the standard ones (the end chunk's is the same in every PNG file)
    expect(joined.at(-1)!.crc).toBe(0xae426082);
  });

  type Made = { one: Uint8Array; wide: Uint8Array };
  it.each<[string, (made: Made) => Uint8Array[], number, string]>([
    ['no frame', () => [], 250, 'an animation needs a frame'],
    ['a frame time of no length', ({ one }) => [one], 0, 'a frame time in ms'],
    ['a frame time that is not whole', ({ one }) => [one], 2.5, 'a frame time in ms'],
    ['a frame time past what the format holds', ({ one }) => [one], 70_000, 'a frame time in ms'],
    ['a file that is not a PNG', () => [new Uint8Array([1, 2, 3, 4, 5, 6, 7, 8, 9])], 250, 'not a PNG image'],
    ['a PNG cut short', ({ one }) => [one.subarray(0, 30)], 250, 'a PNG image cut short'],
    [
      'a PNG without its image',
      ({ one }) => [Uint8Array.from([...one.subarray(0, 33), ...one.subarray(-12)])],
      250,
      'a PNG image without its image',
    ],
    ['frames of different sizes', ({ one, wide }) => [one, wide], 250, 'frames of different sizes'],
  ])('refuses %s', async (_, frames, ms, message) => {
    const made = { one: await png(1, 1, [0, 0, 0, 255]), wide: await png(2, 1, [0, 0, 0, 255]) };
    expect(() => joinPngFrames(frames(made), ms)).toThrow(message);
  });
});

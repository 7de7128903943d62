// A small reader of zip archives held in memory: the central directory is parsed here (fflate's own reader does not
// expose the entries' file attributes, which tell links apart), entries are inflated with fflate's streaming
// Inflate in small pieces so that an entry can never yield more bytes than it declares, and checked by CRC-32.
// Every failure of the archive itself is INVALID_BUNDLE "Not a valid zip file".
import { crc32 } from 'node:zlib';

import { Inflate } from 'fflate';

import { skillsErrors } from './errors.js';

export interface ZipEntry {
  /** the name as stored, "/"-separated */
  name: string;
  /** whether the stored name bytes include a NUL byte */
  hasNul: boolean;
  /** compression method: 0 stored, 8 deflated */
  method: number;
  flags: number;
  crc: number;
  compressedSize: number;
  /** the uncompressed size the archive declares */
  size: number;
  localHeaderOffset: number;
  /** the host system that made the entry (upper byte of "version made by") */
  host: number;
  externalAttributes: number;
  /** folder entries end in "/" */
  isDirectory: boolean;
  /** the entry is a symbolic link or another special file (by its Unix mode or its Windows reparse-point flag) */
  isSpecial: boolean;
}

const EOCD = 0x06054b50;
const ZIP64_LOCATOR = 0x07064b50;
const ZIP64_EOCD = 0x06064b50;
const CENTRAL = 0x02014b50;
const LOCAL = 0x04034b50;

const S_IFMT = 0o170000;
const S_IFREG = 0o100000;
const S_IFDIR = 0o040000;
const DOS_REPARSE_POINT = 0x400;
const HOSTS_WITH_DOS_ATTRIBUTES = new Set([0, 10, 11, 14]); // MS-DOS/FAT, NTFS, VFAT-ish, VFAT

const utf8 = new TextDecoder('utf-8', { fatal: false });
const latin1 = new TextDecoder('latin1');

function invalid(): never {
  throw skillsErrors.notAZip();
}

function u64(view: DataView, at: number): number {
  const low = view.getUint32(at, true);
  const high = view.getUint32(at + 4, true);
  const value = high * 0x1_0000_0000 + low;
  if (!Number.isSafeInteger(value)) invalid();
  return value;
}

function findEnd(view: DataView): number {
  const last = view.byteLength - 22;
  const first = Math.max(0, last - 0xffff);
  for (let at = last; at >= first; at--) {
    if (view.getUint32(at, true) === EOCD) return at;
  }
  return invalid();
}

/** The entries of the central directory, in its order. */
export function zipEntries(zip: Uint8Array): ZipEntry[] {
  if (zip.byteLength < 22) invalid();
  const view = new DataView(zip.buffer, zip.byteOffset, zip.byteLength);
  try {
    const end = findEnd(view);
    let count = view.getUint16(end + 10, true);
    let cdSize = view.getUint32(end + 12, true);
    let cdOffset = view.getUint32(end + 16, true);
    if (count === 0xffff || cdSize === 0xffffffff || cdOffset === 0xffffffff) {
      const locator = end - 20;
      if (locator < 0 || view.getUint32(locator, true) !== ZIP64_LOCATOR) invalid();
      const z64 = u64(view, locator + 8);
      if (z64 + 56 > zip.byteLength || view.getUint32(z64, true) !== ZIP64_EOCD) invalid();
      count = u64(view, z64 + 32);
      cdSize = u64(view, z64 + 40);
      cdOffset = u64(view, z64 + 48);
    }
    if (cdOffset + cdSize > zip.byteLength) invalid();

    const entries: ZipEntry[] = [];
    let at = cdOffset;
    for (let i = 0; i < count; i++) {
      if (at + 46 > zip.byteLength || view.getUint32(at, true) !== CENTRAL) invalid();
      const madeBy = view.getUint16(at + 4, true);
      const flags = view.getUint16(at + 8, true);
      const method = view.getUint16(at + 10, true);
      const crc = view.getUint32(at + 16, true);
      let compressedSize = view.getUint32(at + 20, true);
      let size = view.getUint32(at + 24, true);
      const nameLength = view.getUint16(at + 28, true);
      const extraLength = view.getUint16(at + 30, true);
      const commentLength = view.getUint16(at + 32, true);
      const externalAttributes = view.getUint32(at + 38, true);
      let localHeaderOffset = view.getUint32(at + 42, true);
      const nameStart = at + 46;
      const extraStart = nameStart + nameLength;
      const next = extraStart + extraLength + commentLength;
      if (next > zip.byteLength) invalid();
      const nameBytes = zip.subarray(nameStart, extraStart);

      // zip64 sizes and offset, in this order, for the fields that hold 0xffffffff
      if (size === 0xffffffff || compressedSize === 0xffffffff || localHeaderOffset === 0xffffffff) {
        let p = extraStart;
        const extraEnd = extraStart + extraLength;
        let found = false;
        while (p + 4 <= extraEnd) {
          const id = view.getUint16(p, true);
          const len = view.getUint16(p + 2, true);
          if (id === 0x0001) {
            let q = p + 4;
            const take = () => {
              if (q + 8 > p + 4 + len) invalid();
              const value = u64(view, q);
              q += 8;
              return value;
            };
            if (size === 0xffffffff) size = take();
            if (compressedSize === 0xffffffff) compressedSize = take();
            if (localHeaderOffset === 0xffffffff) localHeaderOffset = take();
            found = true;
            break;
          }
          p += 4 + len;
        }
        if (!found) invalid();
      }

      const name = (flags & 0x800 ? utf8 : latin1).decode(nameBytes);
      const host = madeBy >> 8;
      const unixType = (externalAttributes >>> 16) & S_IFMT;
      const isDirectory = name.endsWith('/');
      const isSpecial =
        (unixType !== 0 && unixType !== S_IFREG && unixType !== S_IFDIR) ||
        (HOSTS_WITH_DOS_ATTRIBUTES.has(host) && (externalAttributes & DOS_REPARSE_POINT) !== 0);
      entries.push({
        name,
        hasNul: nameBytes.includes(0),
        method,
        flags,
        crc,
        compressedSize,
        size,
        localHeaderOffset,
        host,
        externalAttributes,
        isDirectory,
        isSpecial,
      });
      at = next;
    }
    return entries;
  } catch (error) {
    if (error instanceof RangeError) invalid();
    throw error;
  }
}

// One compressed piece inflates to at most about a thousand times its size before the size check sees it.
const PIECE = 8_192;

/** The entry's bytes, inflated in memory; never more than it declares, and checked against its CRC-32. */
export function inflateEntry(zip: Uint8Array, entry: ZipEntry): Uint8Array {
  const view = new DataView(zip.buffer, zip.byteOffset, zip.byteLength);
  if (entry.flags & 0x1) invalid(); // encrypted
  const at = entry.localHeaderOffset;
  if (at + 30 > zip.byteLength || view.getUint32(at, true) !== LOCAL) invalid();
  const dataStart = at + 30 + view.getUint16(at + 26, true) + view.getUint16(at + 28, true);
  const dataEnd = dataStart + entry.compressedSize;
  if (dataEnd > zip.byteLength) invalid();
  const data = zip.subarray(dataStart, dataEnd);

  let out: Uint8Array;
  if (entry.method === 0) {
    if (entry.compressedSize !== entry.size) invalid();
    out = data.slice();
  } else if (entry.method === 8) {
    out = new Uint8Array(entry.size);
    let written = 0;
    let ended = false;
    const inflater = new Inflate((chunk, final) => {
      if (written + chunk.length > entry.size) invalid();
      out.set(chunk, written);
      written += chunk.length;
      if (final) ended = true;
    });
    try {
      for (let p = 0; p < data.length; p += PIECE) {
        inflater.push(data.subarray(p, Math.min(p + PIECE, data.length)), p + PIECE >= data.length);
      }
      if (data.length === 0) inflater.push(new Uint8Array(0), true);
    } catch (error) {
      if (error instanceof Error && error.name === 'SkillsError') throw error;
      invalid();
    }
    if (!ended || written !== entry.size) invalid();
  } else {
    return invalid(); // unsupported compression method
  }
  if (crc32(out) >>> 0 !== entry.crc >>> 0) invalid();
  return out;
}

/*
 * Walks a ZIP buffer from its first local header, turning each entry into a name and its unpacked
 * bytes.
 */
import { inflateRawSync } from 'node:zlib';
import type { ZipEntry } from '../../src/export/zip.ts';

/** Reads back what the export's `zip` writes (local headers in order; stored or deflated). */
export function unzip(archive: Buffer): ZipEntry[] {
  const entries: ZipEntry[] = [];
  let at = 0;
  // Stops at the first other signature, so four readable bytes must follow the last entry.
  while (archive.readUInt32LE(at) === 0x04034b50) {
    const method = archive.readUInt16LE(at + 8);
    // The size must stand in the local header itself, since it locates the next entry.
    const packedSize = archive.readUInt32LE(at + 18);
    const nameLength = archive.readUInt16LE(at + 26);
    const extraLength = archive.readUInt16LE(at + 28);
    const name = archive.subarray(at + 30, at + 30 + nameLength).toString('utf8');
    const start = at + 30 + nameLength + extraLength;
    const packed = archive.subarray(start, start + packedSize);
    const data = method === 8 ? inflateRawSync(packed) : Buffer.from(packed);
    entries.push({ name, data });
    at = start + packedSize;
  }
  return entries;
}


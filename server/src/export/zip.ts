import { once } from 'node:events';
import { crc32, createDeflateRaw } from 'node:zlib';
import type { Pacer } from '../util/turns.ts';

// A minimal ZIP writer (deflate, no encryption, no ZIP64): enough for an export of a few files
// that every spreadsheet program and file manager opens.

export interface ZipEntry {
  name: string;
  data: Buffer;
}

/** A file of the archive as its text, piece by piece (made as it is read, so it can be long). */
export interface ZipText {
  name: string;
  text: Iterable<string>;
}

/**
 * Packs UTC fields into two 16-bit values with two-second steps: 13:45:31 gives 13<<11 | 45<<5 |
 * 15 = 28079. Years count from 1980 in seven bits, so an earlier year goes negative and the header
 * write throws.
 */
function dosTime(date: Date): { time: number; day: number } {
  return {
    time: (date.getUTCHours() << 11) | (date.getUTCMinutes() << 5) | Math.floor(date.getUTCSeconds() / 2),
    day: ((date.getUTCFullYear() - 1980) << 9) | ((date.getUTCMonth() + 1) << 5) | date.getUTCDate(),
  };
}

// Text handed to deflate at a time: few calls into zlib, little text held at once.
const BATCH_CHARS = 64 * 1024;

/**
 * One file's text as UTF-8, deflated on zlib's threads while the next pieces are made, with turns
 * for other requests between pieces. Deflate gives the same bytes however its input is cut.
 */
async function deflated(text: Iterable<string>, pace: Pacer): Promise<{ packed: Buffer; crc: number; size: number }> {
  const deflate = createDeflateRaw();
  const packed: Buffer[] = [];
  deflate.on('data', (chunk: Buffer) => packed.push(chunk));
  // Awaited at the end, and while waiting for room: a failure of zlib fails the export there.
  const ended = once(deflate, 'end');
  ended.catch(() => {});
  let crc = 0;
  let size = 0;
  let batch: string[] = [];
  let chars = 0;
  const flush = async () => {
    const data = Buffer.from(batch.join(''), 'utf8');
    batch = [];
    chars = 0;
    crc = crc32(data, crc);
    size += data.length;
    if (!deflate.write(data)) await Promise.race([once(deflate, 'drain'), ended]);
  };
  for (const piece of text) {
    batch.push(piece);
    chars += piece.length;
    if (chars >= BATCH_CHARS) await flush();
    if (pace.due) await pace.turn();
  }
  await flush();
  deflate.end();
  await ended;
  return { packed: Buffer.concat(packed), crc, size };
}

export async function zip(entries: readonly ZipText[], at: Date, pace: Pacer): Promise<Buffer> {
  const { time, day } = dosTime(at);
  const locals: Buffer[] = [];
  const centrals: Buffer[] = [];
  let offset = 0;
  for (const entry of entries) {
    const name = Buffer.from(entry.name, 'utf8');
    const { packed, crc, size } = await deflated(entry.text, pace);
    const local = Buffer.alloc(30);
    local.writeUInt32LE(0x04034b50, 0);
    local.writeUInt16LE(20, 4); // version needed
    local.writeUInt16LE(0x0800, 6); // names are UTF-8
    local.writeUInt16LE(8, 8); // deflate
    local.writeUInt16LE(time, 10);
    local.writeUInt16LE(day, 12);
    local.writeUInt32LE(crc, 14);
    local.writeUInt32LE(packed.length, 18);
    local.writeUInt32LE(size, 22);
    local.writeUInt16LE(name.length, 26);
    locals.push(local, name, packed);

    const central = Buffer.alloc(46);
    central.writeUInt32LE(0x02014b50, 0);
    central.writeUInt16LE(20, 4); // made by
    central.writeUInt16LE(20, 6);
    central.writeUInt16LE(0x0800, 8);
    central.writeUInt16LE(8, 10);
    central.writeUInt16LE(time, 12);
    central.writeUInt16LE(day, 14);
    central.writeUInt32LE(crc, 16);
    central.writeUInt32LE(packed.length, 20);
    central.writeUInt32LE(size, 24);
    central.writeUInt16LE(name.length, 28);
    central.writeUInt32LE(offset, 42);
    centrals.push(central, name);
    offset += local.length + name.length + packed.length;
  }
  const directory = Buffer.concat(centrals);
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  end.writeUInt16LE(entries.length, 8);
  end.writeUInt16LE(entries.length, 10);
  end.writeUInt32LE(directory.length, 12);
  end.writeUInt32LE(offset, 16);
  return Buffer.concat([...locals, directory, end]);
}

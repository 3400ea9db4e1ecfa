import { randomBytes } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { mkdir, readdir, rm, stat, utimes } from 'node:fs/promises';
import path from 'node:path';

/**
 * Another instance's folder untouched this long belongs to an instance that is gone (a crash, a
 * kill). A live one touches its folder every TOUCH_EVERY_MS, idle or not, and no upload is read
 * for anywhere near this long (the request timeout ends it first), so nothing in use is removed.
 */
export const STALE_AFTER_MS = 3600 * 1000;
const TOUCH_EVERY_MS = 10 * 60 * 1000;

/**
 * Where this instance streams uploads while a request is read: a folder of its own under the
 * shared `root` (DATA_DIR/incoming), so instances on one DATA_DIR never remove each other's files.
 * It is removed on close; what a crashed instance left behind is removed by the others (or by the
 * next start) once it is stale, since those files are pictures no one will ever get.
 */
export class IncomingFolder {
  readonly dir: string;
  private readonly timer: NodeJS.Timeout;

  private constructor(
    private readonly root: string,
    private readonly log: { error: (obj: object, msg: string) => void },
  ) {
    this.dir = path.join(root, randomBytes(8).toString('hex'));
    mkdirSync(this.dir, { recursive: true, mode: 0o700 });
    this.timer = setInterval(() => void this.tend(), TOUCH_EVERY_MS);
    this.timer.unref();
  }

  static async open(root: string, log: { error: (obj: object, msg: string) => void }): Promise<IncomingFolder> {
    const folder = new IncomingFolder(root, log);
    await folder.sweep();
    return folder;
  }

  private async tend(): Promise<void> {
    try {
      const now = new Date();
      // Back again should a long pause (a suspended machine) have let another instance remove it.
      await mkdir(this.dir, { recursive: true, mode: 0o700 });
      await utimes(this.dir, now, now);
      await this.sweep();
    } catch (error) {
      this.log.error({ err: error }, 'tending the incoming folder failed');
    }
  }

  /** Removes what other instances left untouched for STALE_AFTER_MS (older releases wrote files straight into the root). */
  async sweep(now = Date.now()): Promise<void> {
    const own = path.basename(this.dir);
    for (const name of await readdir(this.root)) {
      if (name === own) continue;
      const entry = path.join(this.root, name);
      const info = await stat(entry).catch(() => null);
      if (info && now - info.mtimeMs > STALE_AFTER_MS) await rm(entry, { recursive: true, force: true });
    }
  }

  async close(): Promise<void> {
    clearInterval(this.timer);
    await rm(this.dir, { recursive: true, force: true });
  }
}

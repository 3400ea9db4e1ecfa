import fp from 'fastify-plugin';
import { uploadsDir } from '../config.ts';
import type { Database } from '../db/database.ts';
import { PURGE_EVERY_MS, startJobs, type Job } from '../jobs.ts';
import { resumeErasures } from '../profile/deletion.ts';
import { drainRemovals } from '../storage/removal.ts';
import { sweepUploads } from '../storage/sweep.ts';

/** What a crash may have left: queued files not yet removed, account erasures under way. */
export async function finishInterrupted(db: Database, uploads: string, now: number): Promise<void> {
  await drainRemovals(db, uploads);
  await resumeErasures(db, uploads, now);
}

/** The hourly upkeep of DATA_DIR/uploads; each runs after its job's turn is taken, outside a transaction. */
export function uploadJobs(db: Database, uploads: string, now: () => number): Job[] {
  return [
    { name: 'drain-removals', everyMs: PURGE_EVERY_MS, run: async () => undefined, after: () => finishInterrupted(db, uploads, now()) },
    // File times are the wall clock's, whatever clock the server reads.
    { name: 'sweep-uploads', everyMs: PURGE_EVERY_MS, run: async () => undefined, after: () => sweepUploads(db, uploads, Date.now()) },
  ];
}

/** Removal of upload files that no row names any more: at start (in the background), then hourly. */
export default fp(
  async (app) => {
    const { database, config } = app;
    const uploads = uploadsDir(config);
    let started: Promise<void> = Promise.resolve();
    app.addHook('onReady', async () => {
      started = finishInterrupted(database, uploads, config.now()).catch((error: unknown) =>
        app.log.error({ err: error }, 'finishing interrupted removals failed'),
      );
    });
    const jobs = startJobs(database, uploadJobs(database, uploads, config.now), config.now, app.log);
    app.addHook('onClose', async () => {
      await jobs.stop();
      await started;
    });
  },
  { name: 'removals', dependencies: ['database', 'uploads'] },
);

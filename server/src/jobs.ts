import { sql } from 'kysely';
import { purgeSentCodes } from './auth/sms.ts';
import type { Database, Executor } from './db/database.ts';
import { AHEAD_SLACK_MS } from './util/clock.ts';
import { isoAt } from './util/time.ts';

export interface Job {
  name: string;
  everyMs: number;
  /** The work, inside a transaction that holds the job's lock across instances. */
  run: (tx: Executor, now: number) => Promise<unknown>;
  /** Work after the run has committed, outside its transaction (file removal must not hold one). */
  after?: (now: number) => Promise<unknown>;
}

export interface JobLog {
  error: (obj: object, msg: string) => void;
}

export const PURGE_EVERY_MS = 3600 * 1000;
export const SWEEP_EVERY_MS = 5 * 60 * 1000;
export const TOKEN_KEPT_PAST_END_MS = 7 * 24 * 3600 * 1000;

/** The periodic work of the server: whichever instance comes first does it, once per interval. */
export const JOBS: Job[] = [
  {
    // A quiet server must not keep phones and addresses past a day for want of a new request.
    name: 'purge-sms-codes',
    everyMs: PURGE_EVERY_MS,
    run: purgeSentCodes,
  },
  {
    // Expired tokens no longer sign anyone in; without this they would stay for good. Kept a week
    // past their end: a clock running ahead must not remove good ones for good (the app asks
    // again with the one a 401 ended, once the clock is right).
    name: 'purge-tokens',
    everyMs: PURGE_EVERY_MS,
    run: (tx, now) => tx.deleteFrom('auth_tokens').where('expires_at', '<=', isoAt(now - TOKEN_KEPT_PAST_END_MS)).execute(),
  },
  {
    // Keeps the counts bounded: a flood of new addresses leaves rows for one window only.
    name: 'purge-counters',
    everyMs: SWEEP_EVERY_MS,
    run: (tx, now) => tx.deleteFrom('counters').where('expires_ms', '<=', now).execute(),
  },
  {
    name: 'purge-captchas',
    everyMs: SWEEP_EVERY_MS,
    run: (tx, now) => tx.deleteFrom('captchas').where('expires_at', '<=', isoAt(now)).execute(),
  },
];

// Timers of different instances drift against each other: a run this much short of the interval
// still counts as the last one, so the job is not done twice in one interval.
const SLACK = 0.1;

/** Runs one job unless another instance holds it or ran it within its interval; answers whether it ran. */
export async function runJob(database: Database, job: Job, now: () => number): Promise<boolean> {
  let ran = false;
  await database.exclusive(`job:${job.name}`, async (tx) => {
    const at = now();
    const last = await tx.selectFrom('job_runs').select('ran_at_ms').where('name', '=', job.name).executeTakeFirst();
    // A run further "later" than now than another instance's run at the same time could be was
    // stamped by a clock running ahead: stale, not recent, so a clock set right does not stop the
    // job for as long as it was ahead.
    const gap = last ? at - Number(last.ran_at_ms) : Infinity;
    if (gap >= -AHEAD_SLACK_MS && gap < job.everyMs * (1 - SLACK)) return;
    await job.run(tx, at);
    await sql`INSERT INTO job_runs (name, ran_at_ms) VALUES (${job.name}, ${at})
      ON CONFLICT (name) DO UPDATE SET ran_at_ms = excluded.ran_at_ms`.execute(tx);
    ran = true;
  });
  if (ran && job.after) await job.after(now());
  return ran;
}

/**
 * Starts each job on its own interval timer (not holding the process open). A failing run is
 * logged and tried again at the next beat. `stop` clears the timers and waits for runs under way,
 * so the database can be closed after it.
 */
export function startJobs(database: Database, jobs: Job[], now: () => number, log: JobLog): { stop: () => Promise<void> } {
  const running = new Set<Promise<void>>();
  const timers = jobs.map((job) => {
    const timer = setInterval(() => {
      const run = runJob(database, job, now).then(
        () => undefined,
        (error: unknown) => log.error({ err: error, job: job.name }, 'a periodic job failed'),
      );
      running.add(run);
      void run.finally(() => running.delete(run));
    }, job.everyMs);
    timer.unref();
    return timer;
  });
  return {
    stop: async () => {
      for (const timer of timers) clearInterval(timer);
      await Promise.all(running);
    },
  };
}

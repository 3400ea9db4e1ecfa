/*
 * Exercises time handling when clocks jump: whether a job counts as due, how a followed clock
 * tracks its source, and which clock the built app reads. Time is steered through injected
 * functions, so no test has to wait for it to pass.
 */
import { describe, expect, onTestFinished, test } from 'vitest';
import { databaseNow } from '../../src/db/database.ts';
import { JOBS, runJob } from '../../src/jobs.ts';
import { followClock } from '../../src/util/clock.ts';
import { onPostgres } from '../database.ts';
import { build, manualClock } from '../helpers.ts';

const DAY = 24 * 3600 * 1000;

describe('a clock that jumps', () => {
  test('a job run stamped by a clock running ahead is stale once the clock is set right', async () => {
    const clock = manualClock();
    const app = await build({ now: clock.now });
    const job = JOBS.find((candidate) => candidate.name === 'purge-captchas')!;
    clock.advance(DAY);
    expect(await runJob(app.database, job, clock.now)).toBe(true);
    clock.advance(-DAY);
    expect(await runJob(app.database, job, clock.now)).toBe(true);
    // The previous run replaced the stamp from a day ahead with the corrected time, so at the same
    // instant the job is no longer due.
    expect(await runJob(app.database, job, clock.now)).toBe(false);
  });

  test('a followed clock runs on by the monotonic clock between readings, takes a jump at the next one, and keeps the last through a failed one', async () => {
    let source = 5_000_000;
    let failing = false;
    const clock = await followClock(async () => {
      if (failing) throw new Error('no answer');
      return source;
    });
    onTestFinished(clock.stop);
    // Leaves a second of slack because the followed clock keeps ticking while the test runs.
    const near = (at: number) => expect(Math.abs(clock.now() - at)).toBeLessThan(1000);
    near(5_000_000);
    source = 1_000;
    near(5_000_000);
    await clock.sync();
    near(1_000);
    failing = true;
    await clock.sync();
    near(1_000);
  });

  test(`every instance reads one clock: ${onPostgres ? "the database's" : 'the system’s, on SQLite'}`, async () => {
    const app = await build({ now: Date.now });
    // Comparing the functions themselves shows whether the app kept the clock it was given or
    // swapped in another.
    expect(app.config.now === Date.now).toBe(!onPostgres);
    expect(Math.abs(app.config.now() - (await databaseNow(app.database)))).toBeLessThan(1000);
  });
});

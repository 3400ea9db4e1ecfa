/*
 * Checks how a thrown error turns into an HTTP status and message, and which errors make a piece
 * of work run again. Both tests pass hand-made errors straight to the functions, so no app or
 * database is started.
 */
import { describe, expect, test } from 'vitest';
import { againAfterDeadlock, faultAnswer, MSG_BUSY, MSG_SERVER_FAULT, MSG_STORAGE_FULL } from '../../src/http/faults.ts';

/**
 * A plain Error with a `code` property added. The message defaults to 'x', so in those rows the
 * code alone must decide the answer.
 */
const coded = (code: string, message = 'x') => Object.assign(new Error(message), { code });

describe('server faults', () => {
  test.each([
    ['a statement past its time', coded('57014'), 503, MSG_BUSY],
    ['a deadlock lost', coded('40P01'), 503, MSG_BUSY],
    ['a serialisation conflict', coded('40001'), 503, MSG_BUSY],
    ['no free connection in time', new Error('timeout exceeded when trying to connect'), 503, MSG_BUSY],
    ['a full disk under a wrapper', Object.assign(new Error('wrapped'), { cause: coded('ENOSPC') }), 507, MSG_STORAGE_FULL],
    ['a unique violation', coded('23505'), 500, MSG_SERVER_FAULT],
    ['a plain error', new Error('boom'), 500, MSG_SERVER_FAULT],
  ])('%s answers %i', (_name, error, status, message) => {
    expect(faultAnswer(error)).toEqual({ status, message });
  });

  test('work a deadlock ended runs again, up to three times; any other fault is not repeated', async () => {
    // `runs` counts attempts: two reject with 40P01 and the third resolves, so the last permitted
    // attempt can still succeed.
    let runs = 0;
    expect(await againAfterDeadlock(async () => (++runs < 3 ? Promise.reject(coded('40P01')) : 'done'))).toBe('done');
    expect(runs).toBe(3);

    runs = 0;
    await expect(againAfterDeadlock(async () => (++runs, Promise.reject(coded('40P01'))))).rejects.toMatchObject({ code: '40P01' });
    expect(runs).toBe(3);

    // The counter is shared by all three cases and must start from zero again.
    runs = 0;
    await expect(againAfterDeadlock(async () => (++runs, Promise.reject(coded('23505'))))).rejects.toMatchObject({ code: '23505' });
    expect(runs).toBe(1);
  });
});

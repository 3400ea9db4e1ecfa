/*
 * Tests queries that are built once under a unique name and then run many times with new
 * arguments. The two queries are registered when the module loads, and both tests depend on that:
 * the first runs them on plain connections and around open transactions, the second tries to
 * register one of the names again.
 */
import { expect, test } from 'vitest';
import { compiledOnce, statementKey } from '../../src/db/compiled.ts';
import { within } from '../../src/db/database.ts';
import { build } from '../helpers.ts';

// Two queries of one shape but other fixed values: each must keep its own statement.
const BY_PHONE = compiledOnce('test.by.phone', (query, args: { phone: string }) =>
  query.selectFrom('users').select(['id', 'phone']).where('phone', '=', args.phone).where('status', '=', 'normal'),
);
/**
 * Differs from the query above in the fixed status alone. Kysely sends such values as parameters,
 * so the SQL text is the same for both and cannot tell them apart.
 */
const DELETED_BY_PHONE = compiledOnce('test.deleted.by.phone', (query, args: { phone: string }) =>
  query.selectFrom('users').select(['id', 'phone']).where('phone', '=', args.phone).where('status', '=', 'deleted'),
);

test('a compiled-once query takes each run its own values, keeps its fixed ones, and runs inside an open transaction', async () => {
  const app = await build();
  const db = app.database;
  const at = new Date().toISOString();
  await db.query
    .insertInto('users')
    .values([
      { phone: '13900000001', nickname: 'a', status: 'normal', created_at: at, updated_at: at },
      { phone: '13900000002', nickname: 'b', status: 'deleted', created_at: at, updated_at: at },
    ])
    .execute();

  expect((await BY_PHONE.first(db, { phone: '13900000001' }))?.phone).toBe('13900000001');
  // This user exists but is deleted: finding nothing shows that the fixed status still applies and
  // that the phone of the previous run did not stick.
  expect(await BY_PHONE.first(db, { phone: '13900000002' })).toBeUndefined();
  expect((await DELETED_BY_PHONE.rows(db, { phone: '13900000002' })).map((row) => row.phone)).toEqual(['13900000002']);
  expect(await BY_PHONE.rows(db, { phone: '13900000003' })).toEqual([]);

  // A row the open transaction wrote is seen by the query run within it, and gone after the rollback.
  await expect(
    db.transaction(async (tx) => {
      await tx.insertInto('users').values({ phone: '13900000003', nickname: 'c', status: 'normal', created_at: at, updated_at: at }).execute();
      // `within` ties the query to the transaction's connection; a failed expectation here would
      // reject with another message and so fail the outer check too.
      expect(await BY_PHONE.first(within(db, tx), { phone: '13900000003' })).toBeDefined();
      throw new Error('roll back');
    }),
  ).rejects.toThrow('roll back');
  expect(await BY_PHONE.first(db, { phone: '13900000003' })).toBeUndefined();

  // Run outside while another request's transaction is open, it never sees that transaction's rows.
  let wrote!: () => void;
  // Promise executors run at once, so both resolvers are set before use.
  let finish!: () => void;
  const written = new Promise<void>((resolve) => (wrote = resolve));
  const gate = new Promise<void>((resolve) => (finish = resolve));
  const other = db.transaction(async (tx) => {
    await tx.insertInto('users').values({ phone: '13900000004', nickname: 'd', status: 'normal', created_at: at, updated_at: at }).execute();
    wrote();
    // Keeps the transaction open, its row written but uncommitted, until `finish` is called.
    await gate;
    throw new Error('roll back');
  });
  await written;
  // Not awaited yet: if the read has to wait for the open transaction, awaiting it before
  // `finish()` would block both for good.
  const read = BY_PHONE.first(db, { phone: '13900000004' });
  finish();
  await expect(other).rejects.toThrow('roll back');
  expect(await read).toBeUndefined();
});

test('the statement caches key a compiled-once query by its tag; names are unique', () => {
  expect(statementKey('/* token.session */ select 1')).toBe('/* token.session */');
  // Only a comment at the very start is a tag; otherwise the whole text is the key.
  expect(statementKey('select 1 /* not a tag */')).toBe('select 1 /* not a tag */');
  // The name is refused at registration, before any query runs.
  expect(() => compiledOnce('test.by.phone', (query) => query.selectFrom('users').select('id'))).toThrow(/unique/);
});

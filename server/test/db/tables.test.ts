/*
 * Compares the text from generatedTables() with the stored file at TABLES_FILE, so any differing
 * character fails.
 */
import { readFileSync } from 'node:fs';
import { expect, test } from 'vitest';
import { generatedTables, TABLES_FILE } from '../../scripts/tables.ts';

test('tables.ts is what the migrations give (else: npm run tables -w server)', async () => {
  expect(await generatedTables()).toBe(readFileSync(TABLES_FILE, 'utf8'));
});

// Loaded before the server (node --import): SQLite answers its first write as on a full disk.
import { createRequire } from 'node:module';

const require = createRequire(import.meta.url);
const Database = require('better-sqlite3');
const pragma = Database.prototype.pragma;
Database.prototype.pragma = function (source, options) {
  if (/journal_mode/i.test(source)) throw new Database.SqliteError('database or disk is full', 'SQLITE_FULL');
  return pragma.call(this, source, options);
};

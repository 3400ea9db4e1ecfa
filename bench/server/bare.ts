// The floor for the server's own figures: a minimal Fastify + better-sqlite3 handler that runs, per
// request, the statements the server ran for that route (captured by server.bench.ts, prepared once
// here) and answers their rows as JSON. Run as: bare.ts <sqlite file> <captured statements.json>
import { readFileSync } from 'node:fs';
import BetterSqlite3 from 'better-sqlite3';
import Fastify from 'fastify';

interface Captured {
  sql: string;
  params: unknown[];
}

const [file, capturedFile] = process.argv.slice(2);
const routes = JSON.parse(readFileSync(capturedFile!, 'utf8')) as Record<string, Captured[]>;
const db = new BetterSqlite3(file!);
db.pragma('journal_mode = WAL');
db.pragma('busy_timeout = 5000');

const app = Fastify({ logger: false });
for (const [url, statements] of Object.entries(routes)) {
  const prepared = statements.map(({ sql, params }) => ({ statement: db.prepare(sql), params }));
  app.get(url, async () => ({ code: 0, message: '', data: prepared.map(({ statement, params }) => statement.all(params)) }));
}
await app.listen({ port: 0, host: '127.0.0.1' });
const address = app.server.address();
console.log(`bare listening on http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`);

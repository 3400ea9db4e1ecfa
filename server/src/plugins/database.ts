import fp from 'fastify-plugin';
import { sql } from 'kysely';
import { databaseNow, migrate, openDatabase, type Database } from '../db/database.ts';
import { followClock } from '../util/clock.ts';

declare module 'fastify' {
  interface FastifyInstance {
    /** The query layer, on SQLite or PostgreSQL. */
    database: Database;
  }
}

/** Opens the database and brings its schema up to date; closed with the app, after every other close. */
export default fp(
  async (app) => {
    const database = await openDatabase(app.config);
    app.addHook('onClose', async () => database.close());
    await migrate(database);
    app.decorate('database', database);
    if (database.dialect === 'postgres') {
      // Under a ctype such as C, pg_trgm sees no letters in Chinese: its searches then read every post.
      const { rows } = await sql<{ ctype: string; blind: boolean }>`SELECT current_setting('lc_ctype') AS ctype,
        cardinality(show_trgm('中文检索')) = 0 AS blind`.execute(database.query);
      if (rows[0]!.blind) {
        app.log.warn(`the database's LC_CTYPE ${rows[0]!.ctype} leaves Chinese out of the search index, so such searches read every post: give it a UTF-8 LC_CTYPE such as C.UTF-8`);
      }
    }
    // Instances whose clocks disagree would count windows, pauses and expiry each their own way:
    // on PostgreSQL the database's clock is the one clock (an injected one is kept as it is).
    if (database.dialect === 'postgres' && app.config.now === Date.now) {
      const clock = await followClock(() => databaseNow(database));
      app.addHook('onClose', async () => clock.stop());
      app.config.now = clock.now;
    }
  },
  { name: 'database' },
);

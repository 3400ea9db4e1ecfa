import fp from 'fastify-plugin';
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

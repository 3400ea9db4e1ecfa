import fp from 'fastify-plugin';
import { migrate, openDatabase, type Database } from '../db/database.ts';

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
  },
  { name: 'database' },
);

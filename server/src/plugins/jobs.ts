import fp from 'fastify-plugin';
import { JOBS, startJobs } from '../jobs.ts';

/** The periodic jobs, stopped on close before the database closes (onClose hooks run last registered first). */
export default fp(
  async (app) => {
    const jobs = startJobs(app.database, JOBS, app.config.now, app.log);
    app.addHook('onClose', async () => jobs.stop());
  },
  { name: 'jobs', dependencies: ['database'] },
);

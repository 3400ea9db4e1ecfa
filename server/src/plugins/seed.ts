import fp from 'fastify-plugin';
import { seedDemoProfile } from '../seed/demo.profile.ts';
import { DEMO_PHONE, retireDefaultDemoPassword, seedDemoContent, seedLibrary } from '../seed/seed.ts';

/** The knowledge library on every database; the demo content when asked for (production retires the public demo password). */
export default fp(
  async (app) => {
    const { database, config } = app;
    await seedLibrary(database, config);
    if (config.demoContent) {
      await seedDemoContent(database, config);
      await seedDemoProfile(database, config, DEMO_PHONE);
    } else if (config.mode === 'production' && (await retireDefaultDemoPassword(database, config))) {
      app.log.warn('the demo account had the public default password; it was removed');
    }
  },
  { name: 'seed', dependencies: ['database'] },
);

import type { FastifyPluginAsync } from 'fastify';
import { ok } from '../http/envelope.ts';
import { originOf } from '../http/origin.ts';

export const SHARE_TEXT = 'Lunetta，专为女性健康与私密交流打造的温馨空间，欢迎体验！';

const toolRoutes: FastifyPluginAsync = async (app) => {
  app.get('/tool/share/info', async (request) => ok({ url: `${originOf(request, app.config)}/`, text: SHARE_TEXT }));
};

export default toolRoutes;

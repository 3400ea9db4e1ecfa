import type { FastifyPluginAsync } from 'fastify';
import { ok } from '../http/envelope.ts';
import { PRIVACY_HTML, PRIVACY_TITLE, USER_AGREEMENT_HTML, USER_AGREEMENT_TITLE, sitePage } from '../site/agreements.ts';

/** `agreement/privacy` for the first-run gate, under /api. */
export const agreementRoutes: FastifyPluginAsync = async (app) => {
  app.get('/agreement/privacy', async () => ok({ html: PRIVACY_HTML }));
};

const PAGE_HEADERS = {
  'content-type': 'text/html; charset=utf-8',
  'content-security-policy': "default-src 'none'; style-src 'unsafe-inline'; frame-ancestors 'none'",
};

/** The two legal pages as full pages, opened in a browser from the login screen and the settings. */
export const sitePageRoutes: FastifyPluginAsync = async (app) => {
  const privacy = sitePage(PRIVACY_TITLE, PRIVACY_HTML);
  const user = sitePage(USER_AGREEMENT_TITLE, USER_AGREEMENT_HTML);
  app.get('/agreement/privacy.html', async (_request, reply) => reply.headers(PAGE_HEADERS).send(privacy));
  app.get('/agreement/user.html', async (_request, reply) => reply.headers(PAGE_HEADERS).send(user));
};

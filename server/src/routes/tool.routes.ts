/*
 * Serves the share text and report reasons, and lets a signed-in user report or block a piece of
 * content. Both writes validate the body, then have liveContent look at the target, and only then
 * store anything. Only these two routes ask for requireUser, so the check sits on them instead of
 * on the whole plugin.
 */
import type { FastifyPluginAsync } from 'fastify';
import { communityContext } from '../community/community.context.ts';
import { CONTENT_TYPES } from '../community/content.input.ts';
import { ok } from '../http/envelope.ts';
import { Fields } from '../http/input.ts';
import { originOf } from '../http/origin.ts';

export const SHARE_TEXT = 'Lunetta，专为女性健康与私密交流打造的温馨空间，欢迎体验！';

/** Report reasons in the order the report sheet offers them (non-numeric keys keep JSON order). */
export const REPORT_TYPES: ReadonlyMap<string, string> = new Map([
  ['spam', '垃圾广告'],
  ['abuse', '辱骂攻击'],
  ['porn', '色情低俗'],
  ['illegal', '违法违规'],
  ['privacy', '泄露隐私'],
  ['misinformation', '虚假或误导性医疗信息'],
  ['self_harm', '自我伤害倾向'],
  ['other', '其他'],
]);

const REPORT_BODY_MAX = 500;
const ID_MAX = Number.MAX_SAFE_INTEGER;

const toolRoutes: FastifyPluginAsync = async (app) => {
  const { repo, liveContent } = communityContext(app);

  // The address follows from the request and configuration through originOf, with a closing slash
  // added.
  app.get('/tool/share/info', async (request) => ok({ url: `${originOf(request, app.config)}/`, text: SHARE_TEXT }));

  app.get('/tool/report-types', async () => ok(Object.fromEntries(REPORT_TYPES)));

  app.post('/tool/add-report', { onRequest: app.requireUser }, async (request) => {
    const fields = Fields.json(request.body);
    const type = fields.oneOf('reportable_type', '举报对象', CONTENT_TYPES);
    const id = fields.int('reportable_id', '举报对象', 1, ID_MAX);
    // The accepted reasons are the keys of the same map that report-types sends, so the offered
    // list and this check cannot drift apart.
    const reason = fields.oneOf('type', '举报类型', [...REPORT_TYPES.keys()]);
    const body = fields.written('body', '补充说明', REPORT_BODY_MAX);
    // Awaited for its failure alone: a rejection stops the report from being stored.
    await liveContent(type, id);
    await repo.report(request.userId, type, id, reason, body);
    return ok(null, { message: '举报已提交，感谢您的反馈' });
  });

  app.post('/tool/add-block', { onRequest: app.requireUser }, async (request) => {
    const fields = Fields.json(request.body);
    const type = fields.oneOf('blockable_type', '屏蔽对象', CONTENT_TYPES);
    const id = fields.int('blockable_id', '屏蔽对象', 1, ID_MAX);
    await liveContent(type, id);
    await repo.block(request.userId, type, id);
    return ok(null, { message: '已屏蔽' });
  });
};

export default toolRoutes;

/*
 * Lets a user see and end her sign-ins through the app's `tokens` store. The user id comes from
 * the request, not from the URL or body, and the request's own token hash tells this device from
 * the rest.
 */
import type { FastifyPluginAsync } from 'fastify';
import { BusinessError, ok } from '../http/envelope.ts';
import { formatDateTime } from '../util/time.ts';

/** Her signed-in devices: the list ("本机" is the token presented), signing one out, or all the others. */
const devicesRoutes: FastifyPluginAsync = async (app) => {
  const { config, tokens } = app;
  app.addHook('onRequest', app.requireUser);

  app.get('/me/devices', async (request) => {
    const devices = await tokens.devicesOf(request.userId);
    // The token hash is compared here but left out of the answer; the client gets just the
    // `current` flag.
    return ok(
      devices.map((device) => ({
        id: device.id,
        name: device.name,
        created_at: formatDateTime(device.createdAt, config.timeZone),
        last_used_at: formatDateTime(device.lastUsedAt, config.timeZone),
        current: device.tokenHash === request.tokenHash,
      })),
    );
  });

  app.post<{ Params: { id: string } }>('/me/devices/:id/logout', async (request) => {
    if (!(await tokens.revokeDevice(request.userId, request.params.id))) throw new BusinessError('该设备已退出登录');
    return ok(null, { message: '已退出该设备' });
  });

  app.post('/me/devices/logout-others', async (request) => {
    // The hash of the token in use goes along as the one to spare, so she stays signed in here.
    await tokens.revokeAllOf(request.userId, request.tokenHash);
    return ok(null, { message: '已退出其他设备' });
  });
};

export default devicesRoutes;

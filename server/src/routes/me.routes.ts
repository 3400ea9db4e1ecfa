/*
 * Serves the signed-in user's own account: reading it, editing or deleting it, finishing setup and
 * changing the avatar. Changes are written first and `currentUser` then reads the row again, so
 * the answer shows what was stored. Deletion is the exception and answers with null.
 */
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { uploadsDir } from '../config.ts';
import { BusinessError, ok } from '../http/envelope.ts';
import { Fields } from '../http/input.ts';
import { originOf } from '../http/origin.ts';
import { storeThen } from '../media/images.ts';
import { readForm } from '../media/multipart.ts';
import { deleteAccount } from '../profile/deletion.ts';
import { MODES } from '../profile/modes.ts';
import { readProfileRequest } from '../profile/profile.input.ts';
import { removeQueued } from '../storage/removal.ts';
import { ownUserJson } from '../profile/user.view.ts';

const AVATAR_WIDTH = 600;

const meRoutes: FastifyPluginAsync = async (app) => {
  const { database, config, users } = app;
  const uploads = uploadsDir(config);
  app.addHook('onRequest', app.requireUser);

  async function currentUser(request: FastifyRequest) {
    // A valid sign-in does not prove the row is still there, so a missing one ends in an error
    // instead of an empty profile.
    const row = await users.own(request.userId);
    if (!row) throw new BusinessError('用户不存在');
    return ownUserJson(row, originOf(request, config), config.timeZone);
  }

  app.get('/me', async (request) => ok(await currentUser(request)));

  app.get('/me/modes', async () => ok(Object.fromEntries(MODES)));

  app.post('/me/update-profile', async (request) => {
    const profile = readProfileRequest(Fields.json(request.body), config.timeZone, config.now());
    // Deletion arrives through the same route as an edit. It must return here, since there are no
    // changes to apply and no profile left to read back.
    if (profile.kind === 'delete') {
      await deleteAccount(database, uploads, request.userId, config.now());
      return ok(null, { message: '账号已注销' });
    }
    await users.update(request.userId, profile.changes);
    return ok(await currentUser(request), { message: '资料已更新' });
  });

  // The first-run setup finished or skipped (her answers went through update-profile and update-period).
  app.post('/me/setup-done', async (request) => {
    await users.markSetupDone(request.userId);
    return ok(await currentUser(request));
  });

  app.post('/me/update-avatar', async (request) => {
    const form = await readForm(request, 'avatar', 1);
    const [picture] = form.files;
    if (!picture) throw new BusinessError('请选择头像图片');
    // `setAvatar` hands back the name of the picture it replaced, and `storeThen` passes that on
    // as `previous`.
    const previous = await storeThen([picture], uploads, { maxWidth: AVATAR_WIDTH }, ([stored]) =>
      users.setAvatar(request.userId, stored!.name),
    );
    // Runs after the row names the new picture, so the old file is not removed while still in use.
    // A first avatar has no predecessor and gives an empty list.
    await removeQueued(database, uploads, previous ? [previous] : []);
    return ok(await currentUser(request), { message: '头像已更新' });
  });
};

export default meRoutes;

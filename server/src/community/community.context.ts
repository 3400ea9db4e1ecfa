import type { FastifyInstance, FastifyRequest } from 'fastify';
import { uploadsDir } from '../config.ts';
import { originOf } from '../http/origin.ts';
import { CommunityRepository } from './community.repo.ts';
import { ContentPresenter } from './views.ts';

/** What the community routes share: the repository, the uploads folder and a presenter per viewer. */
export function communityContext(app: FastifyInstance) {
  const repo = new CommunityRepository(app.db, app.config.now);
  return {
    repo,
    uploads: uploadsDir(app.config),
    presenter: (request: FastifyRequest) =>
      new ContentPresenter(request.userId, originOf(request, app.config), app.config.timeZone),
  };
}

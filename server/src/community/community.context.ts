import type { FastifyInstance, FastifyRequest } from 'fastify';
import { uploadsDir } from '../config.ts';
import { BusinessError } from '../http/envelope.ts';
import { originOf } from '../http/origin.ts';
import { storeThen, type StoredImage } from '../media/images.ts';
import type { CommentRow, ContentType, PostRow } from './community.repo.ts';
import { CONTENT_IMAGES } from './content.input.ts';
import { ContentPresenter } from './views.ts';

export const MSG_POST_GONE = '帖子不存在或已删除';
export const MSG_COMMENT_GONE = '评论不存在或已删除';

/**
 * What the community routes share: the repository, the uploads folder, a presenter per viewer,
 * the live-content checks and the picture-then-row write.
 */
export function communityContext(app: FastifyInstance) {
  const repo = app.community;
  const uploads = uploadsDir(app.config);

  /** The post when it exists and is live; otherwise the refusal the app shows. */
  async function livePost(id: number, message = MSG_POST_GONE): Promise<PostRow> {
    const post = await repo.post(id);
    if (!post || post.status !== 'normal') throw new BusinessError(message);
    return post;
  }

  async function liveComment(id: number, message = MSG_COMMENT_GONE): Promise<CommentRow> {
    const comment = await repo.comment(id);
    if (!comment || comment.status !== 'normal') throw new BusinessError(message);
    return comment;
  }

  /** A report or block target: a live post or comment. */
  async function liveContent(type: ContentType, id: number): Promise<void> {
    const message = '内容不存在或已删除';
    if (type === 'emotional_post') await livePost(id, message);
    else await liveComment(id, message);
  }

  return {
    repo,
    uploads,
    presenter: (request: FastifyRequest) =>
      new ContentPresenter(request.userId, originOf(request, app.config), app.config.timeZone),
    livePost,
    liveComment,
    liveContent,
    /**
     * Stores the form's pictures, then creates the row naming them (its transaction opens only
     * once the files are written); no file outlives a failure.
     */
    withPictures: <T>(files: string[], create: (images: StoredImage[]) => Promise<T>): Promise<T> =>
      storeThen(files, uploads, CONTENT_IMAGES, create),
  };
}

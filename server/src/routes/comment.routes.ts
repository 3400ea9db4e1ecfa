/*
 * Serves the comment side of the community: a post's thread, a comment's replies, publishing,
 * deleting and her own comments. The helpers come from one `communityContext` call and are shared
 * by the routes. Lists read a page window from the query, fetch rows for it and let `pageAnswer`
 * shape them through a presenter made for the request. Writes check the post and parent first and
 * touch pictures last.
 */
import type { FastifyPluginAsync } from 'fastify';
import { MSG_COMMENT_GONE, communityContext } from '../community/community.context.ts';
import { deleteOwn, pathId, readContentForm } from '../community/content.input.ts';
import { BusinessError, ok } from '../http/envelope.ts';
import { pageAnswer, paging } from '../http/input.ts';
import { removeQueued } from '../storage/removal.ts';

/**
 * Beyond this value a JavaScript number no longer holds each integer exactly, so two different ids
 * could read as one.
 */
const ID_MAX = Number.MAX_SAFE_INTEGER;

const commentRoutes: FastifyPluginAsync = async (app) => {
  const { repo, uploads, presenter, livePost, liveComment, withPictures } = communityContext(app);
  app.addHook('onRequest', app.requireUser);

  app.get<{ Params: { postId: string } }>('/comment/list/:postId', async (request) => {
    const post = await livePost(pathId(request.params.postId, '帖子'));
    const paged = paging(request.query);
    return pageAnswer(await repo.comments(request.userId, post.id, paged.window), paged, (rows) => presenter(request).thread(rows));
  });

  app.get<{ Params: { id: string } }>('/comment/:id/replies', async (request) => {
    // A deleted comment keeps its replies reachable (it shows as a tombstone); a deleted post does not.
    const parent = await repo.comment(pathId(request.params.id, '评论'));
    if (!parent) throw new BusinessError(MSG_COMMENT_GONE);
    // The post is found through the comment, so its absence is reported with the comment's
    // message; the caller never named a post.
    await livePost(parent.post_id, MSG_COMMENT_GONE);
    const paged = paging(request.query);
    return pageAnswer(await repo.replies(request.userId, parent.id, paged.window), paged, (rows) => presenter(request).thread(rows));
  });

  app.post('/comment/update', async (request) => {
    const form = await readContentForm(request, ['post_id', 'parent_id']);
    const postId = form.fields.int('post_id', '帖子', 1, ID_MAX);
    const parentId = form.fields.optionalInt('parent_id', '回复的评论', 1, ID_MAX) ?? null;
    await livePost(postId);
    // A parent from another post is refused: with `post_id` 4 and a parent whose post is 3, the
    // reply would otherwise belong to two threads at once.
    if (parentId !== null && (await liveComment(parentId)).post_id !== postId) throw new BusinessError('回复的评论不属于这个帖子');
    const id = await withPictures(form.files, (images) =>
      repo.createComment({ userId: request.userId, postId, parentId, content: form.content, isAnonymous: form.isAnonymous, images }),
    );
    // The new row is read back as a card, so the answer passes through the same presenter as her
    // comment list.
    return ok(presenter(request).comments([(await repo.commentCard(id))!])[0], { message: parentId === null ? '评论已发布' : '回复已发布' });
  });

  app.post<{ Params: { id: string } }>('/comment/update/:id', async (request) => {
    const comment = await repo.comment(pathId(request.params.id, '评论'));
    const files = await deleteOwn(comment, request.body, request.userId, '评论', (id) => repo.markCommentDeleted(id));
    // Needs the file list that `deleteOwn` returns, so the comment is marked deleted before its
    // pictures go.
    await removeQueued(app.database, uploads, files);
    return ok(null, { message: '已删除' });
  });

  app.get('/me/my-comments', async (request) => {
    const paged = paging(request.query, { allowPageSize: true });
    return pageAnswer(await repo.commentsOf(request.userId, paged.window), paged, (rows) => presenter(request).comments(rows));
  });
};

export default commentRoutes;

import type { FastifyPluginAsync } from 'fastify';
import { communityContext } from '../community/community.context.ts';
import { deleteOwn, imageFiles, pathId, readContentForm, storeImages } from '../community/content.input.ts';
import { BusinessError, ok } from '../http/envelope.ts';
import { pageAnswer, paging } from '../http/input.ts';
import { removeImages } from '../media/images.ts';

const ID_MAX = Number.MAX_SAFE_INTEGER;

const commentRoutes: FastifyPluginAsync = async (app) => {
  const { repo, uploads, presenter } = communityContext(app);
  app.addHook('preHandler', app.requireUser);

  app.get<{ Params: { postId: string } }>('/comment/list/:postId', async (request) => {
    const post = repo.post(pathId(request.params.postId, '帖子'));
    if (!post || post.status !== 'normal') throw new BusinessError('帖子不存在或已删除');
    const paged = paging(request.query);
    return pageAnswer(repo.comments(request.userId, post.id, paged.window), paged, (rows) => presenter(request).comments(rows));
  });

  app.get<{ Params: { id: string } }>('/comment/:id/replies', async (request) => {
    const parent = repo.comment(pathId(request.params.id, '评论'));
    if (!parent || parent.status !== 'normal') throw new BusinessError('评论不存在或已删除');
    const paged = paging(request.query);
    return pageAnswer(repo.replies(request.userId, parent.id, paged.window), paged, (rows) => presenter(request).comments(rows));
  });

  app.post('/comment/update', async (request) => {
    const form = await readContentForm(request, ['post_id', 'parent_id']);
    const postId = form.fields.int('post_id', '帖子', 1, ID_MAX);
    const parentId = form.fields.optionalInt('parent_id', '回复的评论', 1, ID_MAX) ?? null;
    const post = repo.post(postId);
    if (!post || post.status !== 'normal') throw new BusinessError('帖子不存在或已删除');
    if (parentId !== null) {
      const parent = repo.comment(parentId);
      if (!parent || parent.status !== 'normal') throw new BusinessError('评论不存在或已删除');
      if (parent.post_id !== postId) throw new BusinessError('回复的评论不属于这个帖子');
    }
    const images = await storeImages(form.files, uploads);
    let id: number;
    try {
      id = repo.createComment({ userId: request.userId, postId, parentId, content: form.content, isAnonymous: form.isAnonymous, images });
    } catch (error) {
      await removeImages(uploads, imageFiles(images));
      throw error;
    }
    return ok(presenter(request).comments([repo.commentCard(id)!])[0], { message: parentId === null ? '评论已发布' : '回复已发布' });
  });

  app.post<{ Params: { id: string } }>('/comment/update/:id', async (request) => {
    const comment = repo.comment(pathId(request.params.id, '评论'));
    const files = deleteOwn(comment, request.body, request.userId, '评论', (id) => repo.markCommentDeleted(id));
    await removeImages(uploads, files);
    return ok(null, { message: '已删除' });
  });

  app.get('/me/my-comments', async (request) => {
    const paged = paging(request.query, { allowPageSize: true });
    return pageAnswer(repo.commentsOf(request.userId, paged.window), paged, (rows) => presenter(request).comments(rows));
  });
};

export default commentRoutes;

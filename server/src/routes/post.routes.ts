/*
 * Serves the feed, post search, topic suggestions, publishing, deleting and the user's own posts.
 * Listing routes turn the query into a page window, fetch rows for the current user and present
 * them as posts. Publishing validates status and topics, then creates the post inside
 * `withPictures`. Deleting marks the row first and then removes the files it returned.
 */
import type { FastifyPluginAsync } from 'fastify';
import { communityContext } from '../community/community.context.ts';
import { deleteOwn, pathId, readContentForm, readTopicIds, readTopicNames } from '../community/content.input.ts';
import { BusinessError, ok } from '../http/envelope.ts';
import { Fields, pageAnswer, paging } from '../http/input.ts';
import { removeQueued } from '../storage/removal.ts';

const SEARCH_MAX = 50;

const postRoutes: FastifyPluginAsync = async (app) => {
  const { repo, uploads, presenter, withPictures } = communityContext(app);
  app.addHook('onRequest', app.requireUser);

  app.get('/post/list', async (request) => {
    const paged = paging(request.query);
    return pageAnswer(await repo.feed(request.userId, paged.window), paged, (rows) => presenter(request).posts(rows));
  });

  app.get('/post/search', async (request) => {
    const paged = paging(request.query);
    const q = Fields.text(request.query).search('q', '搜索关键词', SEARCH_MAX);
    // An empty search is an error here, while the topic lookup below answers an empty keyword with
    // an empty list, as suitable for suggestions while typing.
    if (q === '') throw new BusinessError('请输入搜索关键词');
    return pageAnswer(await repo.search(request.userId, q, paged.window), paged, (rows) => presenter(request).posts(rows));
  });

  app.get('/post/topics', async (request) => {
    const q = Fields.text(request.query).search('q', '话题', 20);
    if (q === '') return ok([]);
    return ok(await repo.searchTopics(q, 10));
  });

  app.post('/post/update', async (request) => {
    const form = await readContentForm(request, ['status', 'topic_ids']);
    const status = form.fields.optionalText('status', '帖子状态', 16) ?? 'normal';
    // A missing status counts as "normal" and any other value is refused, so the status need not
    // be passed on to `createPost`.
    if (status !== 'normal') throw new BusinessError('不支持的帖子状态');
    const topicIds = readTopicIds(form.fields.optionalText('topic_ids', '话题', 200));
    // Existing topics are checked before `withPictures` runs, so a wrong topic id fails before any
    // picture is handled. New topics travel separately, by name.
    if (!(await repo.topicsExist(topicIds))) throw new BusinessError('话题不存在');
    const newTopics = readTopicNames(form.list('topic_names[]'));
    const id = await withPictures(form.files, (images) =>
      repo.createPost({ userId: request.userId, content: form.content, isAnonymous: form.isAnonymous, images, topicIds, newTopics }),
    );
    // `posts` takes a list, so the one card is wrapped and unwrapped. The `!` relies on the row
    // just created being found again.
    return ok(presenter(request).posts([(await repo.postCard(request.userId, id))!])[0], { message: '发布成功' });
  });

  app.post<{ Params: { id: string } }>('/post/update/:id', async (request) => {
    const post = await repo.post(pathId(request.params.id, '帖子'));
    const files = await deleteOwn(post, request.body, request.userId, '帖子', (id) => repo.markPostDeleted(id));
    // `files` exists only once `deleteOwn` has succeeded, so a refused deletion leaves the
    // pictures alone.
    await removeQueued(app.database, uploads, files);
    return ok(null, { message: '已删除' });
  });

  app.get('/me/my-posts', async (request) => {
    const paged = paging(request.query, { allowPageSize: true });
    return pageAnswer(await repo.postsOf(request.userId, paged.window), paged, (rows) => presenter(request).posts(rows));
  });
};

export default postRoutes;

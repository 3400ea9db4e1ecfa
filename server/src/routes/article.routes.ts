/*
 * Serves the article categories, the article list and the search. List and search work alike: the
 * query gives a page window, the repository returns the rows for it, and present turns each row
 * into the app's form before pageAnswer wraps them.
 */
import type { FastifyPluginAsync } from 'fastify';
import { BusinessError, ok } from '../http/envelope.ts';
import { Fields, pageAnswer, paging } from '../http/input.ts';
import { originOf, uploadUrl } from '../http/origin.ts';
import type { ArticleRow } from '../knowledge/article.repo.ts';
import { formatDateTime } from '../util/time.ts';

const SEARCH_MAX = 50;

const articleRoutes: FastifyPluginAsync = async (app) => {
  const repo = app.articles;
  const { config } = app;
  app.addHook('onRequest', app.requireUser);

  // Takes the origin first and returns the row mapper, so the origin is worked out once for a page
  // and not for each row. The covers column must hold a JSON array: "[]" gives no covers, but
  // malformed text makes JSON.parse throw and fails the whole page.
  function present(origin: string) {
    return (row: ArticleRow) => ({
      id: row.id,
      title: row.title,
      category_id: row.category_id,
      content: row.content,
      status: row.status,
      covers: (JSON.parse(row.covers) as { file: string; thumb: string }[]).map((cover) => ({
        url: uploadUrl(origin, cover.file),
        thumb: uploadUrl(origin, cover.thumb),
      })),
      created_at: formatDateTime(row.created_at, config.timeZone),
      updated_at: formatDateTime(row.updated_at, config.timeZone),
      source: row.source,
    });
  }

  app.get('/article/category-list', async () => ok(await repo.categories()));

  app.get('/article/list', async (request) => {
    const paged = paging(request.query);
    // A category left out becomes 0, so it reaches the repository exactly as an explicit 0 does.
    const category = Fields.text(request.query).optionalInt('category_id', '分类', 0, Number.MAX_SAFE_INTEGER) ?? 0;
    return pageAnswer(await repo.list(category, paged.window), paged, (rows) => rows.map(present(originOf(request, config))));
  });

  app.get('/article/search', async (request) => {
    const paged = paging(request.query);
    const q = Fields.text(request.query).search('q', '搜索关键词', SEARCH_MAX);
    // An empty keyword is refused here, before the repository is asked.
    if (q === '') throw new BusinessError('请输入搜索关键词');
    return pageAnswer(await repo.search(q, paged.window), paged, (rows) => rows.map(present(originOf(request, config))));
  });
};

export default articleRoutes;

// Every paged list of the app against the real server with a gateway failing in front of it: a
// failed first page is marked failed (never an empty answer), and its retry shows the list.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CommentDetailState } from '@/app/modules/main/home/comment_detail.state';
import { HomeController } from '@/app/modules/main/home/home.controller';
import { PostDetailState } from '@/app/modules/main/home/post_detail.state';
import { KnowledgeController } from '@/app/modules/main/period/tabs/knowledge/knowledge.controller';
import { MyCommentsController } from '@/app/modules/notifications/my_comments/my_comments.controller';
import { MyPostsController } from '@/app/modules/notifications/my_posts/my_posts.controller';
import type { PagedList } from '@/core/paging';
import type { CommentModel } from '@/models/comment.model';
import type { PostModel } from '@/models/post.model';
import { Endpoints } from '@/services/api.endpoints';
import { onPage } from '@test/support/page';
import { dataOf, startRealServer, type RealServer } from '@test/support/real_server';
import { waitFor } from '@test/support/wait';

/**
 * One server serves the whole file, and the posts and comments made here stay on it, so later
 * tests count on what earlier steps published.
 */
let server: RealServer;
let post: PostModel;
let comment: CommentModel;
/**
 * Stands in both the other member's post and the article's title, so one word gives each search
 * something to find.
 */
const WORD = '暖宝宝';

beforeAll(async () => {
  server = await startRealServer({ demoContent: false });
  const other = await server.member('晴天');
  const postId = await server.publish(other, `经期第二天，求推荐${WORD}`);
  const commentId = await server.comment(other, postId, '试试热水袋');
  // A reply under the comment, so that the list of replies has an item to show after its retry.
  await server.comment(other, postId, '我也想知道', { parentId: commentId });
  // Her own post and comment, for the personal lists.
  const own = await server.publish(server.token, '今天去散步了');
  await server.comment(server.token, own, '心情不错');
  // Picked by id and not by position, because her own post is in the same feed.
  post = dataOf(await server.api.send(Endpoints.postList(1))).find((p) => p.id === postId)!;
  comment = dataOf(await server.api.send(Endpoints.commentList(postId, 1))).find((c) => c.id === commentId)!;
  const category = dataOf(await server.api.send(Endpoints.categoryList()))[0]!;
  // Put into the first category because that is the one the knowledge tab loads when it opens.
  server.app.articles.addArticle({ categoryId: category.id, title: `${WORD}怎么用`, content: '正文', covers: [], source: null, createdAt: Date.now() });
});

afterAll(() => server.close());

function knowledgeSearch(): PagedList<unknown> {
  const c = new KnowledgeController();
  c.searchKeyword.value = WORD;
  // Started but not awaited: the test gets the list while the request is still running and watches
  // it fail.
  void c.searchArticles(WORD, true);
  return c.searchList;
}

function postSearch(): PagedList<unknown> {
  const c = new HomeController();
  c.submitSearch(WORD);
  return c.search;
}

/** The screen's state as it opens (its first load started), and the path of that load. */
const lists: [string, string, () => PagedList<unknown>][] = [
  ['the feed', 'post/list', () => onPage(HomeController).feed],
  ['the post search', 'post/search', postSearch],
  ['the knowledge list', 'article/list', () => onPage(KnowledgeController).articleList],
  ['the article search', 'article/search', knowledgeSearch],
  ['my posts', 'me/my-posts', () => onPage(MyPostsController).own.list],
  ['my comments', 'me/my-comments', () => onPage(MyCommentsController).own.list],
  ['a post\'s comments', 'comment/list/', () => new PostDetailState(post).list],
  ['a comment\'s replies', `comment/`, () => new CommentDetailState(comment).list],
];

describe('a failed first page is not an empty one', () => {
  it.each(lists)('%s: failed, no items; the retry loads the page', async (_name, path, open) => {
    // Set before the list is opened, since opening starts the first load at once. It fails one
    // request, so the retry gets through.
    server.fail(path);
    server.forget();
    // The table holds functions because post and comment get their values only in beforeAll, after
    // the table is built.
    const list = open();
    // Waiting for busy to end as well makes sure the failed load is over before the retry starts.
    await waitFor(() => list.failed.value && !list.busy.value, 'the failed first page');
    expect(list.items.value).toEqual([]);

    await list.retry();
    expect(list.failed.value).toBe(false);
    expect(list.items.value.length).toBeGreaterThan(0);
    // The failed request is recorded too, and the retry asks for page 1 again instead of moving on
    // to 2. Matching by prefix lets the comment paths carry an id.
    expect(server.seen.filter((call) => call.path.startsWith(path)).map((call) => call.query.page)).toEqual(['1', '1']);
  });

  it('a later page that failed is asked for again by the retry, after the pages already shown', async () => {
    // With the post from beforeAll she now has eleven: ten fill page 1 and one is left for page 2.
    for (let i = 0; i < 10; i++) await server.publish(server.token, `第${i}篇`);
    const c = onPage(MyPostsController);
    await waitFor(() => c.posts.value.length === 10 && !c.isLoading.value, 'page 1');
    server.fail('me/my-posts');
    await c.loadMorePosts();
    // After the failure hasMore is false although a post is still missing, so only failed tells
    // this apart from the true end of the list.
    expect([c.posts.value.length, c.own.list.failed.value, c.hasMore.value]).toEqual([10, true, false]);
    await c.own.list.retry();
    expect([c.posts.value.length, c.own.list.failed.value]).toEqual([11, false]);
    // Page 2 is asked for twice and page 1 once. The requests the "my posts" row made are gone,
    // because the rows after it called forget().
    expect(server.calls('me/my-posts').map((call) => call.query.page)).toEqual(['1', '2', '2']);
  });

  it('the knowledge tab: failed categories are marked and asked for again, then the first category loads', async () => {
    server.fail('article/category-list');
    server.forget();
    const c = onPage(KnowledgeController);
    await waitFor(() => c.categoriesFailed.value && !c.isCategoryLoading.value, 'the failed categories');
    // Without categories there is none to load articles for, so the article list is not even
    // requested.
    expect([c.categories.value, c.articles.value, server.calls('article/list')]).toEqual([[], [], []]);

    await c.fetchCategories();
    expect(c.categoriesFailed.value).toBe(false);
    // Nobody asks for articles here: fetching the categories goes on to load the first one by
    // itself.
    await waitFor(() => c.articles.value.length > 0, 'the first category');
  });
});

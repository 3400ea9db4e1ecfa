/*
 * Runs the controllers for a user's own posts and comments against a test server started afresh
 * for each test. Helpers publish items through the API, then empty the server's record of
 * requests, so later assertions see just what the controllers sent. The first group checks paging
 * by the page numbers requested; the second runs the same deletion cases for posts and for
 * comments.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MyCommentsController } from '@/app/modules/notifications/my_comments/my_comments.controller';
import { MyPostsController } from '@/app/modules/notifications/my_posts/my_posts.controller';
import { Endpoints } from '@/services/api.endpoints';
import { dataOf, startRealServer, type RealServer } from '@test/support/real_server';
import { onPage } from '@test/support/page';

let server: RealServer;

beforeEach(async () => {
  server = await startRealServer();
});
afterEach(() => server.close());

/** Publishes `count` posts as the signed-in user (oldest first) and returns their ids, newest first. */
async function publish(count: number): Promise<number[]> {
  const ids: number[] = [];
  for (let i = 1; i <= count; i += 1) {
    // Just the first post is anonymous, and as ids are put in front, it ends up last in the
    // returned list.
    const answer = await server.api.send(Endpoints.newPost({ content: `帖子${i}`, isAnonymous: i === 1, selectedTopics: [], topicInput: '', images: [] }));
    ids.unshift(dataOf(answer).id);
  }
  // Empties the record in place so the publishing requests don't count in later assertions.
  server.seen.length = 0;
  return ids;
}

async function comment(postId: number, count: number): Promise<number[]> {
  const ids: number[] = [];
  for (let i = 1; i <= count; i += 1) {
    const answer = await server.api.send(Endpoints.newComment({ postId, content: `评论${i}`, isAnonymous: false, images: [] }));
    ids.unshift(dataOf(answer).id);
  }
  server.seen.length = 0;
  return ids;
}

const pages = () => server.calls('me/my-posts').map((call) => call.query);

describe('my posts paging', () => {
  // A full page can't tell whether more follows, so with exactly 10 posts a second, empty page has
  // to be fetched before hasMore turns false. The third call then sends nothing.
  it('a full first page of 10 asks for page 2; the short page after it ends the list', async () => {
    await publish(10);
    const c = onPage(MyPostsController);
    // Nothing here calls refreshPosts: putting the controller on a page starts the first load. The
    // tests that build it with new start the load themselves.
    await expect.poll(() => c.posts.value.length).toBe(10);
    expect(c.hasMore.value).toBe(true);
    await c.loadMorePosts();
    expect(pages()).toEqual([
      { page: '1', page_size: '10' },
      { page: '2', page_size: '10' },
    ]);
    expect(c.hasMore.value).toBe(false);
    await c.loadMorePosts();
    expect(pages()).toHaveLength(2);
  });

  it('a first page of 9 ends the list at once; no posts at all also ends it', async () => {
    const c = new MyPostsController();
    await c.refreshPosts();
    expect([c.posts.value.length, c.hasMore.value]).toEqual([0, false]);
    // Publishing also wipes the request of the empty refresh above, which is why a single page 1
    // request is expected at the end.
    await publish(9);
    await c.refreshPosts();
    expect([c.posts.value.length, c.hasMore.value]).toEqual([9, false]);
    await c.loadMorePosts();
    expect(pages()).toEqual([{ page: '1', page_size: '10' }]);
  });

  // 12 posts make a page of 10 and a page of 2. After the second refresh the list must hold the
  // newest 10 again, not 22 entries.
  it('refreshing after two pages asks for page 1 again and replaces the list', async () => {
    const ids = await publish(12);
    const c = new MyPostsController();
    await c.refreshPosts();
    await c.loadMorePosts();
    expect(c.posts.value.map((p) => p.id)).toEqual(ids);
    await c.refreshPosts();
    expect(pages().map((q) => q.page)).toEqual(['1', '2', '1']);
    expect(c.posts.value.map((p) => p.id)).toEqual(ids.slice(0, 10));
    // currentPage is the next page to ask for: once page 1 has arrived it stands at 2.
    expect(c.currentPage).toBe(2);
  });

  it('a refresh asked for while a load runs sends nothing more', async () => {
    await publish(3);
    const c = new MyPostsController();
    // Not awaited on purpose: isLoading is already true when the call returns its promise, so the
    // refresh and the load below find a load running and send no request.
    const first = c.refreshPosts();
    expect(c.isLoading.value).toBe(true);
    await c.refreshPosts();
    await c.loadMorePosts();
    await first;
    expect(pages()).toHaveLength(1);
  });

  it('an anonymous post of her own still carries her name', async () => {
    // Ids come newest first, so the third of three is the first one published, the anonymous one.
    const [, , oldest] = await publish(3);
    const c = new MyPostsController();
    await c.refreshPosts();
    const anonymous = c.posts.value.find((p) => p.id === oldest)!;
    expect(anonymous.isAnonymous).toBe(true);
    expect(anonymous.user.name).toEqual(expect.any(String));
  });
});

const items = (c: MyPostsController | MyCommentsController) => (c instanceof MyPostsController ? c.posts.value : c.comments.value);

// The third column holds functions because the table is built before beforeEach has started a
// server; they run inside the tests. The comment case first publishes one post to hold its two
// comments.
describe.each([
  ['posts', 'post/update', async () => publish(2)],
  ['comments', 'comment/update', async () => comment((await publish(1))[0]!, 2)],
] as const)('deleting one of my %s', (kind, path, make) => {
  const build = () => (kind === 'posts' ? new MyPostsController() : new MyCommentsController());
  const listPath = kind === 'posts' ? 'me/my-posts' : 'me/my-comments';

  it('marks it deleted, then reloads from page 1 and shows it as deleted', async () => {
    const [newest, older] = await make();
    const c = build();
    await (c instanceof MyPostsController ? c.refreshPosts() : c.refreshComments());
    server.seen.length = 0;
    await c.deletePost(older!);
    // deletePost may resolve while the reload is still running, so the list is read after loading
    // has ended.
    await expect.poll(() => c.isLoading.value).toBe(false);
    // The order matters: a reload sent before the deletion was answered could still show the item
    // as normal.
    expect(server.seen.map((call) => [call.method, call.path, call.query.page])).toEqual([
      ['POST', `${path}/${older}`, undefined],
      ['GET', listPath, '1'],
    ]);
    const shown = items(c);
    // A deleted item stays in the list with a changed status; it isn't filtered out.
    expect(shown.find((item) => item.id === older)).toMatchObject({ status: 'deleted', statusLabel: '已删除' });
    expect(shown.find((item) => item.id === newest)).toMatchObject({ status: 'normal', statusLabel: '已发布' });
  });

  it('someone else\'s item is refused by the server; the list reloads all the same', async () => {
    const [theirs] = await make();
    const other = await server.signIn('13700009999');
    // The controller's requests take their token from storage, so from here on they go out as the
    // other user.
    await server.storage.setData('token', other);
    const c = build();
    await c.deletePost(theirs!);
    await expect.poll(() => server.calls(listPath)).toHaveLength(1);
    // This request still goes out as the owner: her own list shows the item, unchanged.
    const truth = await server.request('GET', listPath);
    expect(truth.data[0]).toMatchObject({ id: theirs, status: 'normal' });
  });
});

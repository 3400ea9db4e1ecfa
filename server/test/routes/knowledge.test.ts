/*
 * Checks the article library, the demo content and keyword search through the API, comparing
 * answers with rows read straight from the database. The two groups each open one app in beforeAll
 * and share it among their tests, so a test that inserts a row has to remove it again. Lists are
 * followed page by page until the server's hasMore turns false. The last test holds both searches
 * against a plain substring query, in content and in order.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { DEFAULT_DEMO_PASSWORD } from '../../src/config.ts';
import { DEMO_PHONE } from '../../src/seed/seed.ts';
import { column, execute, rows, value } from '../database.ts';
import { get, openApp, post, signIn, solveCaptcha, type TestApp } from '../helpers.ts';

describe('knowledge library', () => {
  // Filled in by beforeAll, so it may be read inside a test body but not while the tests are being
  // declared.
  let opened: TestApp;
  let token: string;
  beforeAll(async () => {
    opened = await openApp();
    token = await signIn(opened.app);
  });
  afterAll(() => opened.close());

  test('at least five categories of at least four articles, each naming a linked source', async () => {
    const { app } = opened;
    const categories = (await get(app, '/api/article/category-list', { token })).data as { id: number; name: string }[];
    expect(categories.length).toBeGreaterThanOrEqual(5);
    // Counted over the whole library: a single article may lack covers, but not all of them.
    let withCovers = 0;
    for (const category of categories) {
      const list = await get(app, '/api/article/list', { token, query: { category_id: category.id, page: 1 } });
      expect(list.data.length).toBeGreaterThanOrEqual(4);
      for (const article of list.data) {
        // Compares the full set of names, so a member added to or dropped from the article fails
        // here.
        expect(Object.keys(article).sort()).toEqual(
          ['id', 'title', 'category_id', 'content', 'status', 'covers', 'created_at', 'updated_at', 'source'].sort(),
        );
        expect(article.category_id).toBe(category.id);
        // Anchored at both ends: the source is one http or https link with a plain text and
        // nothing around it.
        expect(article.source).toMatch(/^<a href="https?:\/\/[^"]+">[^<]+<\/a>$/);
        withCovers += article.covers.length > 0 ? 1 : 0;
      }
    }
    expect(withCovers).toBeGreaterThan(0);
  });

  test('a category larger than a page is paged by the server, ten a page', async () => {
    const { app } = opened;
    const categories = (await get(app, '/api/article/category-list', { token })).data as { id: number }[];
    // Needs the first category to hold 11 to 20 articles, so that page one is full and page two is
    // the last.
    const first = categories[0]!.id;
    const one = await get(app, '/api/article/list', { token, query: { category_id: first, page: 1 } });
    const two = await get(app, '/api/article/list', { token, query: { category_id: first, page: 2 } });
    expect([one.data.length, one.hasMore]).toEqual([10, true]);
    expect(two.data.length).toBeGreaterThan(0);
    expect(two.hasMore).toBe(false);
    const ids = [...one.data, ...two.data].map((a: { id: number }) => a.id);
    // A Set drops repeats, so equal sizes mean that the two pages share no article.
    expect(new Set(ids).size).toBe(ids.length);
  });

  test('covers are served pictures', async () => {
    const { app } = opened;
    const all = (await get(app, '/api/article/list', { token, query: { category_id: 0 } })).data;
    const cover = all.find((a: { covers: unknown[] }) => a.covers.length > 0).covers[0];
    for (const url of [cover.url, cover.thumb]) {
      // The cover addresses are absolute, while inject is given the path alone.
      const served = await app.inject({ method: 'GET', url: new URL(url).pathname });
      expect(served.statusCode).toBe(200);
      expect(served.headers['content-type']).toBe('image/jpeg');
    }
  });

  test('category 0 lists every article, ten a page, with the server deciding hasMore', async () => {
    const { app } = opened;
    const pages = [];
    // The loop has no bound of its own; it ends when the server answers hasMore as false.
    for (let page = 1; ; page++) {
      const answer = await get(app, '/api/article/list', { token, query: { category_id: 0, page } });
      pages.push(answer);
      if (!answer.hasMore) break;
    }
    expect(pages.slice(0, -1).every((p) => p.data.length === 10)).toBe(true);
    const ids = pages.flatMap((p) => p.data.map((a: { id: number }) => a.id));
    expect(new Set(ids).size).toBe(ids.length);
    // The count has no filter by status, so this also expects the list to show every stored
    // article.
    expect(ids.length).toBe(Number(await value(app, 'SELECT count(*) FROM articles')));
    expect((await get(app, '/api/article/list', { token, query: { category_id: 9999 } })).data).toEqual([]);
  });

  test('search looks in titles and texts', async () => {
    const { app } = opened;
    const found = await get(app, '/api/article/search', { token, query: { q: ' 痛经 ', page: 1 } });
    expect(found.data.length).toBeGreaterThan(0);
    // The word may stand in the title or the text, so both are joined before looking. The blanks
    // around the query must have been trimmed for this to match.
    for (const article of found.data) expect(`${article.title}${article.content}`).toContain('痛经');
    expect((await get(app, '/api/article/search', { token, query: { q: '不存在的关键词xyz' } })).data).toEqual([]);
    expect((await get(app, '/api/article/search', { token, query: { q: '' } })).message).toBe('请输入搜索关键词');
    expect((await get(app, '/api/article/list', { token, query: { category_id: 'x' } })).message).toBe('分类格式不正确');
  });

  // All rows search for the title "Zz_100% Gut". Taken as wildcards, "1_0" would match its "100"
  // and "z%0" its "z_100"; taken literally, neither occurs. "z_1" does occur, at "z_1" in "Zz_1".
  test.each([
    ['any letter case', 'zZ_100%', true],
    ['a literal underscore', 'z_1', true],
    ['an underscore, not any one character', '1_0', false],
    ['a percent sign, not any run of characters', 'z%0', false],
    ['a backslash, the escape character itself', '\\', false],
  ])('search takes %s', async (_case, q, found) => {
    const { app } = opened;
    const at = new Date().toISOString();
    const categoryId = await value<number>(app, 'SELECT min(id) FROM article_categories');
    // Status is left to the column's default, and the rows that expect a hit need that default to
    // be one that search shows.
    const [row] = await rows<{ id: number }>(
      app,
      "INSERT INTO articles (category_id, title, content, covers, source, created_at, updated_at) VALUES (?, ?, ?, '[]', NULL, ?, ?) RETURNING id",
      categoryId,
      'Zz_100% Gut',
      '正文',
      at,
      at,
    );
    // The app is shared, so the article must go even when the check fails; otherwise the next row
    // would find two ids where it expects one.
    try {
      const answer = await get(app, '/api/article/search', { token, query: { q } });
      expect(answer.data.map((a: { id: number }) => a.id)).toEqual(found ? [row!.id] : []);
    } finally {
      await execute(app, 'DELETE FROM articles WHERE id = ?', row!.id);
    }
  });

  test('needs a login', async () => {
    expect((await get(opened.app, '/api/article/category-list')).code).toBe(401);
  });
});

describe('demo content', () => {
  let opened: TestApp;
  beforeAll(async () => {
    opened = await openApp({ demoContent: true });
  });
  afterAll(() => opened.close());

  test('the demo account signs in with the demo password and has a filled-in profile', async () => {
    const { app } = opened;
    const captcha = await solveCaptcha(app);
    const login = await post(app, '/api/login', { phone: DEMO_PHONE, password: DEFAULT_DEMO_PASSWORD, captcha: captcha.answer, key: captcha.key });
    expect(login.code).toBe(0);
    const me = (await get(app, '/api/me', { token: login.data.token })).data;
    expect(me).toMatchObject({ name: '小鹿', birthday: '1996-04-12', height: 163, cycle_days: 29, period_length: 5, mode: 'period' });
  });

  test('a new user finds a living feed: pictures, topics, comments and replies, anonymity kept', async () => {
    const { app } = opened;
    const token = await signIn(app);
    const feed = (await get(app, '/api/post/list', { token })).data;
    expect(feed.length).toBeGreaterThanOrEqual(6);
    expect(feed.some((p: { images: unknown[] }) => p.images.length > 0)).toBe(true);
    expect(feed.every((p: { topics: unknown[] }) => p.topics.length > 0)).toBe(true);
    const discussed = feed.find((p: { comments: { replies_count: number }[] }) => p.comments.some((c) => c.replies_count > 0));
    expect(discussed).toBeTruthy();
    // An anonymous post keeps its user member as an empty object, so neither name nor id comes
    // with it.
    for (const anonymous of feed.filter((p: { is_anonymous: boolean }) => p.is_anonymous)) expect(anonymous.user).toEqual({});
  });

  test('seeding runs once: a restart on the same data adds nothing', async () => {
    const { app, config } = opened;
    const count = async () => Number(await value(app, 'SELECT (SELECT count(*) FROM posts) + (SELECT count(*) FROM articles)'));
    const before = await count();
    // Builds a second app on the same config while the first is open, which stands for a restart.
    // It is closed again before the rows are counted.
    const again = await (await import('../../src/app.ts')).buildApp(config);
    await again.close();
    expect(await count()).toBe(before);
  });

  test('post and article search through the trigram index find what a substring match of every row finds', async () => {
    const { app } = opened;
    const token = await signIn(app, '13900009999');
    // LIKE minds letter case in PostgreSQL but not for ASCII letters in SQLite; ILIKE makes the
    // two agree.
    const like = app.database.dialect === 'postgres' ? 'ILIKE' : 'LIKE';
    // Puts a backslash before the wildcards and before the backslash itself, so "50%" becomes
    // "%50\%%". The queries below name that escape character, since SQLite has none by default.
    const pattern = (text: string) => `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
    const texts = await column<string>(app, "SELECT content FROM posts UNION ALL SELECT name FROM topics UNION ALL SELECT title FROM articles");
    // Pieces of one to five characters from every text, a few in other letter cases, and texts found nowhere.
    const keywords = new Set(['PMS', 'pms', 'Pms', '%', '_', '\\', '50%', '"', '没有这个词', 'zzz', '痛经', '经']);
    texts.forEach((text, i) => {
      const chars = [...text.trim()];
      // Pieces of one or two characters are shorter than a trigram, so they test the searches
      // where such an index has nothing to look up.
      for (const length of [1, 2, 3, 5]) {
        // The start shifts with the text's number: text 3 with ten characters and length 5 gives
        // 21 % 5 = 1. For a text no longer than the piece the divisor stays 1, so the start is 0
        // and the whole text is taken.
        const start = (i * 7) % Math.max(1, chars.length - length);
        const piece = chars.slice(start, start + length).join('').trim();
        if (piece) keywords.add(piece);
      }
      if (/[a-z]/i.test(text)) keywords.add(text.slice(0, 4).toUpperCase().trim());
    });
    const all = async (url: string, q: string) => {
      const ids: number[] = [];
      for (let page = 1; ; page++) {
        const answer = await get(app, url, { token, query: { q, page } });
        ids.push(...answer.data.map((item: { id: number }) => item.id));
        if (!answer.hasMore) return ids;
      }
    };
    let found = 0;
    for (const q of keywords) {
      // EXISTS lists a post once however many of its topics match. The ORDER BY matters too,
      // because the ids are compared in sequence with the pages of the API.
      const posts = await column<number>(
        app,
        `SELECT p.id FROM posts p WHERE p.status = 'normal' AND (p.content ${like} ? ESCAPE '\\' OR EXISTS (SELECT 1 FROM post_topics pt
          JOIN topics t ON t.id = pt.topic_id WHERE pt.post_id = p.id AND t.name ${like} ? ESCAPE '\\')) ORDER BY p.created_at DESC, p.id DESC`,
        pattern(q),
        pattern(q),
      );
      const articles = await column<number>(
        app,
        `SELECT id FROM articles WHERE status = 'published' AND (title ${like} ? ESCAPE '\\' OR content ${like} ? ESCAPE '\\')
          ORDER BY created_at DESC, id DESC`,
        pattern(q),
        pattern(q),
      );
      expect(await all('/api/post/search', q), q).toEqual(posts);
      expect(await all('/api/article/search', q), q).toEqual(articles);
      found += posts.length + articles.length;
    }
    // Guards the comparison against passing on too little: over a hundred keywords, with more than
    // one hit each on average.
    expect(keywords.size).toBeGreaterThan(100);
    expect(found).toBeGreaterThan(keywords.size);
  });
});

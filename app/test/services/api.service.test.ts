/*
 * Runs ApiService against a scripted HTTP server, an in-memory store and a memory-history router,
 * and checks what goes over the wire, how answers become results, and what an ended login leaves
 * behind. The server and router are rebuilt before each test; setUp then points API_DOMAIN at that
 * server and fills the shared storage and notices. A test typically sets server.script to choose
 * the answer, sends a call, and inspects the result, server.seen, storage, Nav or notices. An
 * answer with code 401 starts a logout that send does not wait for, so tests that check its
 * effects call settle first.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createMemoryHistory, createRouter, type Router } from 'vue-router';
import { Nav } from '@/core/navigation';
import { DotEnv } from '@/core/env';
import type { Launcher } from '@/core/platform/launcher';
import { Endpoints, listDecoder, nothingDecoder, type ApiCall } from '@/services/api.endpoints';
import type { Decoder } from '@/services/api.response';
import { ApiService, type ApiServiceOptions } from '@/services/api.service';
import { api as installedApi, installServices } from '@/services/services';
import type { StorageService } from '@/services/storage.service';
import { decodeTopic } from '@/models/topic.model';
import { memoryStorage } from '@test/support/memory_store';
import { json, receivedForm, startScriptedServer, type ScriptedServer } from '@test/support/scripted_server';

/**
 * User-facing text expected when an answer cannot be decoded. On a 2xx answer the reason goes into
 * the result's detail; on an error status this message comes without one.
 */
const UNREADABLE = '服务器返回的数据无法识别';

/**
 * State shared by the tests and helpers. beforeEach replaces server and router, while storage and
 * notices change only when setUp runs, so a test that skips setUp must not read those two.
 */
let server: ScriptedServer;
let storage: StorageService;
let router: Router;
let notices: Array<[string, string]>;

/**
 * Builds the service under test, by default signed in with "tok-1". Pass {} as stored for a
 * signed-out start. The server must already be running, because its origin becomes API_DOMAIN.
 */
async function setUp(options: ApiServiceOptions = {}, stored: Record<string, unknown> = { token: 'tok-1', agree: true }): Promise<ApiService> {
  DotEnv.loadFromString(`API_DOMAIN=${server.origin}`);
  storage = await memoryStorage(stored);
  notices = [];
  // The options are spread last, so a test can override notify as well as add clocks, timeouts or
  // a launcher.
  const api = new ApiService(storage, { notify: (title, message) => notices.push([title, message]), ...options });
  // Code that reaches the services through the module rather than a parameter gets these same two
  // instances.
  installServices({ storage, api });
  return api;
}

beforeEach(async () => {
  server = await startScriptedServer();
  // The tests look at routes, not at screens, so one component that renders nothing serves them
  // all.
  const page = { render: () => null };
  router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/main', name: '/main', component: page },
      { path: '/login', name: '/login', component: page },
      { path: '/setting', name: '/setting', component: page },
    ],
  });
  // Nav has to be bound before any logout, since the tests read the route that logout opens back
  // through Nav.currentRoute().
  Nav.useRouter(router);
  // Waiting for the first navigation gives each test a settled "/main", so that arriving at
  // "/login" later is a real change.
  await router.push('/main');
});

/** A call of `path` where only the envelope matters unless a decoder is given. */
function call<T = undefined>(path: string, decoder: Decoder<T> = nothingDecoder as Decoder<T>, method: 'GET' | 'POST' = 'GET'): ApiCall<T> {
  // A POST carries an empty object as its body and a GET carries none.
  return { method, path, decoder, data: method === 'POST' ? {} : undefined };
}

const topics = listDecoder(decodeTopic);

afterEach(async () => {
  // Two tests close the server themselves, so this can be a second close and has to be tolerated.
  await server.close();
  // Drops the installed services and the loaded environment so the next test cannot run on
  // leftovers.
  installServices({});
  DotEnv.reset();
});

describe('requests', () => {
  it('joins paths with or without a leading "/" onto API_DOMAIN + "/api/" and sends the fixed headers', async () => {
    const api = await setUp();
    await api.send(call('/captcha'));
    await api.send(call('captcha'));
    expect(server.seen.map((r) => r.url)).toEqual(['/api/captcha', '/api/captcha']);
    const headers = server.seen[0]!.headers;
    expect(headers.accept).toBe('application/json');
    expect(headers.driver).toBe('Android');
    expect(headers.authorization).toBe('Bearer tok-1');
  });

  it('names the device once the platform has told, URI-encoded; none until then', async () => {
    // A placeholder until the service asks for the label: the promise executor then swaps in its
    // resolve. Calling tell before that would do nothing.
    let tell: (label: string) => void = () => undefined;
    const api = await setUp({ deviceLabel: () => new Promise((resolve) => (tell = resolve)) });
    await api.send(call('/me'));
    tell('华为 Mate 60');
    // Yields a microtask turn so the service can take in the label before the next request builds
    // its headers.
    await Promise.resolve();
    await api.send(call('/me'));
    // The first request goes out without the header instead of waiting for the label. The label
    // holds Chinese characters, which is why the expected value is percent-encoded.
    expect(server.seen.map((r) => r.headers['x-device'])).toEqual([undefined, encodeURIComponent('华为 Mate 60')]);
  });

  it("names the phone's local day, the one the app shows as today, on every request", async () => {
    // Months count from 0, so this is 29 February 2028, 23:59:30 local time. Adding 60,000 ms
    // gives 00:00:30 on 1 March, which moves the header from 2028-02-29 to 2028-03-01.
    let now = new Date(2028, 1, 29, 23, 59, 30).getTime();
    // The clock is a closure over now, so the service must ask it again for each request to notice
    // the change of day.
    const api = await setUp({ now: () => now });
    await api.send(call('period/symptoms'));
    now += 60_000;
    await api.send(call('period/update-log', nothingDecoder, 'POST'));
    expect(server.seen.map((r) => r.headers['x-local-day'])).toEqual(['2028-02-29', '2028-03-01']);
  });

  it('encodes the query map and sends an object body as JSON', async () => {
    const api = await setUp();
    // The outer spaces are trimmed before encoding, while the inner spaces and the "&" must
    // survive as escapes. An unescaped "&" would split the query into another parameter.
    await api.send(Endpoints.postSearch('  月经 & 痛经 ', 2));
    await api.send(Endpoints.smsCode('13800000000', '1234', 'k1'));
    expect(server.seen[0]!.url).toBe(`/api/post/search?q=${encodeURIComponent('月经 & 痛经')}&page=2`);
    const posted = server.seen[1]!;
    expect(posted.method).toBe('POST');
    expect(posted.headers['content-type']).toBe('application/json');
    expect(JSON.parse(posted.body.toString())).toEqual({ phone: '13800000000', captcha: '1234', key: 'k1' });
  });

  it('reads the token for every request: none while signed out, the new one right after login', async () => {
    // An empty store means signed out: there is no token, and no Authorization header may be sent.
    const api = await setUp({}, {});
    await api.send(call('me'));
    // The write is not awaited, so the new token has to be readable without waiting for the
    // promise of setData. A token cached by the service would fail here as well.
    void storage.setData('token', 'fresh');
    await api.send(call('me'));
    expect(server.seen[0]!.headers.authorization).toBeUndefined();
    expect(server.seen[1]!.headers.authorization).toBe('Bearer fresh');
  });

  it('sends a multipart form with its parts in order', async () => {
    const api = await setUp();
    // The upload's file name is the last segment of path. The three bytes are only compared, so
    // they need not form a complete image.
    const image = { path: '/pics/a.png_compressed.jpg', data: new Uint8Array([0xff, 0xd8, 0xff]) };
    await api.send(
      Endpoints.newPost({ content: ' hi ', isAnonymous: true, selectedTopics: [{ id: 3, name: '经期' }], topicInput: '', images: [image] }),
    );
    const request = server.seen[0]!;
    // Only the start is matched because the boundary value is not fixed; receivedForm then parses
    // the body.
    expect(request.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    const form = await receivedForm(request);
    // The empty topicInput adds no part of its own, and status appears although the test does not
    // pass it.
    expect([...form.keys()]).toEqual(['content', 'is_anonymous', 'status', 'topic_ids', 'images[]']);
    const file = form.get('images[]') as File;
    expect(file.name).toBe('a.png_compressed.jpg');
    expect(new Uint8Array(await file.arrayBuffer())).toEqual(image.data);
  });
});

describe('answers', () => {
  // decode selects the topic list decoder instead of the one that keeps nothing. A case without
  // hasMore skips that check, but a missing message means undefined is expected, and a missing
  // detail means the property must be absent.
  const cases: Array<{ name: string; body: unknown; decode?: boolean; ok: boolean; hasMore?: boolean; message?: string; detail?: RegExp; data?: unknown }> = [
    { name: 'only code 0, nothing kept', body: { code: 0 }, ok: true, hasMore: false, data: undefined },
    { name: 'hasMore and message are read', body: { code: 0, hasMore: true, message: 'ok', data: [] }, decode: true, ok: true, hasMore: true, message: 'ok', data: [] },
    { name: 'a list decoded into records', body: { code: 0, data: [{ id: 3, name: '经期' }] }, decode: true, ok: true, data: [{ id: 3, name: '经期' }] },
    { name: 'code "0" as text', body: { code: '0', data: [] }, decode: true, ok: false, message: UNREADABLE, detail: /^code/ },
    { name: 'code "0" as text, nothing kept', body: { code: '0' }, ok: false, message: UNREADABLE, detail: /./ },
    { name: 'hasMore as text', body: { code: 0, hasMore: 'yes' }, ok: false, message: UNREADABLE, detail: /^hasMore/ },
    { name: 'message as a number', body: { code: 0, message: 5 }, ok: false, message: UNREADABLE, detail: /^message/ },
    { name: 'a body that is not an object', body: [1, 2], ok: false, message: UNREADABLE, detail: /./ },
    { name: 'success with data null, list decoder', body: { code: 0, data: null }, decode: true, ok: false, message: UNREADABLE, detail: /^data/ },
    { name: 'one bad element fails the list', body: { code: 0, data: [{ id: 1 }, { id: '2' }] }, decode: true, ok: false, message: UNREADABLE, detail: /^data\[1\]\.id/ },
    // The server's reason survives a decoder that cannot read the refusal's data.
    { name: 'refusal with data null, list decoder', body: { code: 1, message: '帖子不存在', data: null }, decode: true, ok: false, message: '帖子不存在' },
    { name: 'refusal, nothing kept', body: { code: 1, message: '帖子不存在', data: null }, ok: false, message: '帖子不存在' },
    { name: 'refusal whose message is not text stays a decode failure', body: { code: 1, message: 7, data: null }, decode: true, ok: false, message: UNREADABLE, detail: /./ },
  ];
  it.each(cases)('$name', async ({ body, decode, ok, hasMore, message, detail, data }) => {
    const api = await setUp();
    server.script = json(body);
    const result = await api.send({ ...call('post/topics', decode ? topics : nothingDecoder), params: { q: 'x' } });
    expect(result.ok).toBe(ok);
    // The check on result.ok narrows the union type. A failed result would give false here, but
    // the expectation on ok has already ruled that out.
    if (hasMore !== undefined) expect(result.ok && result.hasMore).toBe(hasMore);
    expect(result.message).toBe(message);
    // Patterns such as /^data\[1\]\.id/ pin the path of the offending value: in [{ id: 1 }, { id:
    // '2' }] the second element has a text id. A bare /./ only asks for some explanation.
    if (detail) expect(!result.ok && result.detail).toMatch(detail);
    else expect(result).not.toHaveProperty('detail');
    if (result.ok) expect(result.data).toEqual(data);
    else expect(result).not.toHaveProperty('data');
  });

  it('turns a 2xx answer that is not JSON into a decode failure', async () => {
    const api = await setUp();
    // No status is set, so Node answers 200 and the failure can only come from reading the body.
    server.script = (_request, response) => response.end('<html>oops</html>');
    const result = await api.send(call('me'));
    // The wording of detail is left open; only its being text matters.
    expect(result).toEqual({ ok: false, message: UNREADABLE, detail: expect.any(String) });
  });
});

describe('transport errors', () => {
  // With an error status, a text message in a JSON body wins. JSON whose message is not text gives
  // the unreadable text, and a body that is not JSON falls back to a message built from the
  // status, such as 500 in "服务器错误（500）".
  it.each([
    { name: '500 with a JSON message', status: 500, type: 'application/json', body: '{"code":500,"message":"服务器错误"}', message: '服务器错误' },
    { name: '500 with JSON but no text message', status: 500, type: 'application/json', body: '{"code":500,"message":3}', message: UNREADABLE },
    { name: '500 with an HTML body', status: 500, type: 'text/html', body: '<h1>Bad</h1>', message: '服务器错误（500）' },
    { name: '413 with a JSON message', status: 413, type: 'application/json', body: '{"message":"文件太大"}', message: '文件太大' },
  ])('$name', async ({ status, type, body, message }) => {
    const api = await setUp();
    server.script = (_request, response) => {
      response.writeHead(status, { 'Content-Type': type });
      response.end(body);
    };
    const result = await api.send(call('post/update', topics, 'POST'));
    // toEqual treats a property set to undefined like a missing one, so this rules out a detail
    // with a value, not the bare key.
    expect(result).toEqual({ ok: false, message });
  });

  it('treats an HTTP status 401 as a plain failure: the login stays', async () => {
    const api = await setUp();
    // The body says code 401 too, so this shows that the HTTP status takes precedence: only a 401
    // inside a successful answer ends the login.
    server.script = json({ code: 401, message: '未授权' }, 401);
    const result = await api.send(call('me'));
    expect(result).toEqual({ ok: false, message: '未授权' });
    expect(storage.getData('token')).toBe('tok-1');
    expect(Nav.currentRoute()).toBe('/main');
    expect(notices).toEqual([]);
  });

  it('reports a connect timeout when no answer comes', async () => {
    // The short limit keeps the test quick, as the script leaves the request open without sending
    // even headers.
    const api = await setUp({ connectTimeoutMs: 150 });
    server.script = () => undefined; // never answers
    const result = await api.send(call('me'));
    expect(result.ok).toBe(false);
    expect(result.message).toBe('请求超时');
  });

  it('reports a receive timeout when the body stalls', async () => {
    const api = await setUp({ receiveTimeoutMs: 150 });
    server.script = (_request, response) => {
      response.writeHead(200, { 'Content-Type': 'application/json' });
      // Headers and part of the body arrive, so the wait for an answer is over and only the
      // receive limit can end this call. The response is left unended on purpose.
      response.write('{"code":0,');
    };
    const result = await api.send(call('me'));
    expect(result.ok).toBe(false);
    expect(result.message).toBe('请求超时');
  });

  it('reports a refused connection', async () => {
    const api = await setUp();
    // Closing after setUp leaves API_DOMAIN pointing at a port where nothing listens any more.
    await server.close();
    const result = await api.send(call('me'));
    expect(result.ok).toBe(false);
    expect(result.message).toBe('网络连接失败');
  });
});

describe('expired login (code 401 inside an answer)', () => {
  // No status is passed, unlike the HTTP 401 case above: here the 401 exists only in the body.
  const expired = json({ code: 401, message: '登录已失效', data: null });

  it('removes the token, clears the stack to "/login", shows one notice, and the caller gets the message', async () => {
    // agree and times are there to show that only the token is removed and the other stored values
    // stay.
    const api = await setUp({}, { token: 'tok-1', agree: true, times: 4 });
    // Leaves "/main" so that the logout has more than one page to clear.
    await router.push('/setting');
    server.script = expired;
    const result = await api.send(Endpoints.me());
    expect(result).toEqual({ ok: false, message: '登录已失效' });
    await settle(api);
    expect(storage.getData('token')).toBeUndefined();
    expect(storage.getData('agree')).toBe(true);
    expect(storage.getData('times')).toBe(4);
    expect(Nav.currentRoute()).toBe('/login');
    expect(notices).toEqual([['登录过期', '请重新登录']]);
  });

  it('shows the notice once for several answers arriving together', async () => {
    const api = await setUp();
    // Hold the answers until all three requests are in, then release them together.
    const held: Array<() => void> = [];
    server.script = (request, response) => {
      held.push(() => expired(request, response));
      // The third request releases all the answers. If fewer than three arrived, none would be
      // answered and the test would hang until a timeout.
      if (held.length === 3) held.forEach((release) => release());
    };
    const results = await Promise.all([api.send(call('me')), api.send(call('post/list')), api.send(call('me/modes'))]);
    await settle(api);
    // Sharing one logout must not swallow results: each caller still gets its own failure with the
    // server's message.
    expect(results.every((r) => !r.ok && r.message === '登录已失效')).toBe(true);
    expect(Nav.currentRoute()).toBe('/login');
    expect(notices).toHaveLength(1);
  });

  it('shows one notice when the logouts started by those answers overlap', async () => {
    const api = await setUp();
    // Calls logout directly and without waiting in between, so the second and third start while
    // the first is under way. They must join it instead of adding notices.
    await Promise.all([api.logout(), api.logout(), api.logout()]);
    expect(Nav.currentRoute()).toBe('/login');
    expect(notices).toHaveLength(1);
  });

  it('on "/login" itself removes the token without navigating or noticing', async () => {
    const api = await setUp();
    await router.push('/login');
    // fullPath includes query and hash, so even a navigation to "/login" with different parameters
    // would show up.
    const before = router.currentRoute.value.fullPath;
    server.script = expired;
    await api.send(call('me'));
    await settle(api);
    expect(storage.getData('token')).toBeUndefined();
    expect(router.currentRoute.value.fullPath).toBe(before);
    expect(notices).toEqual([]);
  });
});

describe('a login a 401 ended', () => {
  const expired = json({ code: 401, message: '登录已过期，请重新登录', data: null });

  // Gives a service whose login a 401 has just ended, with the logout finished. The script still
  // answers with that 401 until the caller replaces it.
  async function endedBy401(): Promise<ApiService> {
    const api = await setUp();
    server.script = expired;
    await api.send(Endpoints.me());
    await settle(api);
    // Empties the record in place, so the tests count only the requests they cause themselves.
    server.seen.length = 0;
    return api;
  }

  it('is kept aside, unsent, and is hers again at the next start once the server takes it (a clock set right)', async () => {
    const api = await endedBy401();
    expect(storage.getData('lapsed_token')).toBe('tok-1');
    // The script still refuses with 401, so the token kept aside also has to survive a refusal of
    // a request that did not carry it.
    await api.send(call('captcha'));
    expect(server.seen[0]!.headers.authorization).toBeUndefined();

    server.script = json({ code: 0, message: 'ok', data: {} });
    await api.resumeLapsedLogin();
    // The kept token is tried on "/api/me" before it counts as a login again. The last entry is
    // checked because the captcha request comes before it.
    expect(server.seen.at(-1)).toMatchObject({ url: '/api/me', headers: expect.objectContaining({ authorization: 'Bearer tok-1' }) });
    expect(storage.getData('token')).toBe('tok-1');
    expect(storage.getData('lapsed_token')).toBeUndefined();
    expect(Nav.currentRoute()).toBe('/main');
  });

  // A refusal by the server settles the matter and the token is dropped. A 500 says nothing about
  // the token, so it stays for another try; in both cases the user remains signed out on "/login".
  it.each([
    ['refused again: forgotten', expired, undefined],
    ['a server fault: kept for the next start', json({ code: 500 }, 500), 'tok-1'],
  ])('%s', async (_name, script, kept) => {
    const api = await endedBy401();
    server.script = script;
    await api.resumeLapsedLogin();
    expect(storage.getData('token')).toBeUndefined();
    expect(storage.getData('lapsed_token')).toBe(kept);
    expect(Nav.currentRoute()).toBe('/login');
    // This one notice dates from the original expiry; a failed resume adds none.
    expect(notices).toHaveLength(1);
  });

  it('a login of her own, or a logout she chose, leaves nothing of it', async () => {
    let api = await endedBy401();
    // With a newer token stored, resuming must discard the old one without asking the server,
    // hence the empty record below.
    await storage.setData('token', 'tok-2');
    await api.resumeLapsedLogin();
    expect(storage.getData('lapsed_token')).toBeUndefined();
    expect(server.seen).toEqual([]);

    // setUp runs again inside, giving new storage and notices, but the router is the same, so this
    // round starts on "/login".
    api = await endedBy401();
    await api.logout({ revoke: true });
    expect(storage.getData('lapsed_token')).toBeUndefined();
  });
});

describe('logout', () => {
  it('removes only the token, opens "/login" and shows the notice', async () => {
    const api = await setUp({}, { token: 'tok-1', agree: true, teenage: false });
    await api.logout();
    expect(storage.getData('token')).toBeUndefined();
    expect(storage.getData('teenage')).toBe(false);
    expect(Nav.currentRoute()).toBe('/login');
    expect(notices).toEqual([['登录过期', '请重新登录']]);
    // Without revoke, a logout is purely local and sends no request.
    expect(server.seen).toEqual([]);
  });

  it('with revoke, tells the server with the token being removed', async () => {
    const api = await setUp();
    await api.logout({ revoke: true });
    // Polls for the request, since logout may resolve before the server has received it.
    await until(() => server.seen.length === 1);
    expect(server.seen[0]).toMatchObject({ method: 'POST', url: '/api/logout' });
    // The header still carries the token although storage no longer has it, so it must be read
    // before the removal.
    expect(server.seen[0]!.headers.authorization).toBe('Bearer tok-1');
    expect(storage.getData('token')).toBeUndefined();
  });

  it('with revoke, still logs out when the server is unreachable', async () => {
    const api = await setUp();
    await server.close();
    // The failed revocation must not reject or block: the local logout completes all the same.
    await api.logout({ revoke: true });
    expect(storage.getData('token')).toBeUndefined();
    expect(Nav.currentRoute()).toBe('/login');
    expect(notices).toHaveLength(1);
  });
});

describe('launchURL', () => {
  function recordingLauncher(answer: boolean | Error): Launcher & { opened: string[] } {
    const opened: string[] = [];
    return {
      opened,
      open: (url) => {
        // Recorded before answering, so opened lists attempts, including those that fail.
        opened.push(url);
        return answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer);
      },
    };
  }

  // Besides http and https, these store schemes are accepted. Each URL must reach the launcher
  // unchanged.
  it.each([
    'https://lunetta.example.com/agreement/user.html',
    'http://127.0.0.1:8080/agreement/privacy.html',
    'market://details?id=app.lunetta',
    'mimarket://details?id=app.lunetta',
    'oppomarket://details?packagename=app.lunetta',
    'vivomarket://details?id=app.lunetta',
    'appmarket://details?id=app.lunetta',
  ])('opens %s', async (url) => {
    const launcher = recordingLauncher(true);
    const api = await setUp({ launcher });
    await api.launchURL(url);
    expect(launcher.opened).toEqual([url]);
  });

  it.each(['javascript:alert(1)', 'file:///etc/passwd', 'intent://scan/#Intent;scheme=zxing;end', 'data:text/html,hi', 'not a url', ''])(
    'refuses %s like a launcher failure',
    async (url) => {
      const launcher = recordingLauncher(true);
      const api = await setUp({ launcher });
      await expect(api.launchURL(url)).rejects.toThrow(`Could not launch ${url}`);
      // This launcher would have said yes, so the empty list proves the URL was turned down before
      // the launcher was asked.
      expect(launcher.opened).toEqual([]);
    },
  );

  // An answer of false and a rejection look the same to the caller: both end in the "Could not
  // launch" error.
  it.each([false, new Error('no activity')])('fails when the launcher answers %s', async (answer) => {
    const api = await setUp({ launcher: recordingLauncher(answer) });
    await expect(api.launchURL('https://x.example/')).rejects.toThrow('Could not launch https://x.example/');
  });
});

describe('configuration', () => {
  it('gives API_DOMAIN as written', async () => {
    const api = await setUp();
    expect(api.getApiDomain()).toBe(server.origin);
    expect(installedApi()).toBe(api);
  });

  it('fails without the key, keeps an empty value, and fails before the file is loaded', async () => {
    const api = await setUp();
    // Loading replaces the earlier content instead of adding to it, so the API_DOMAIN from setUp
    // is gone. The service must therefore read the value on each call, not keep it from
    // construction.
    DotEnv.loadFromString('OTHER=1');
    expect(() => api.getApiDomain()).toThrow('API_DOMAIN not found in .env file');
    DotEnv.loadFromString('API_DOMAIN=');
    expect(api.getApiDomain()).toBe('');
    DotEnv.reset();
    expect(() => api.getApiDomain()).toThrow(/not initialized/);
  });

  it('collapses a trailing "/" of API_DOMAIN at the join', async () => {
    // Skips setUp, which would load the origin without the slash. With the path's own leading "/",
    // both sides of the join now bring one.
    DotEnv.loadFromString(`API_DOMAIN=${server.origin}/`);
    const api = new ApiService(await memoryStorage());
    await api.send(call('/captcha'));
    expect(server.seen[0]!.url).toBe('/api/captcha');
  });
});

/**
 * Waits for the unawaited logout started by an answer to end: once it has removed the token, a further
 * logout joins the one under way (or finds "/login" already shown) and resolves when it is over.
 */
async function settle(api: ApiService): Promise<void> {
  // Waiting first matters: calling logout straight away would remove the token itself and hide an
  // answer that failed to start one. If the token never goes, until throws.
  await until(() => storage.getData('token') === undefined);
  await api.logout();
}

/**
 * Tests the condition before the first pause, then about every 5 ms. The limit is checked between
 * polls, and passing it throws, so a test fails with a clear error instead of hanging.
 */
async function until(condition: () => boolean, timeoutMs = 2000): Promise<void> {
  const start = Date.now();
  while (!condition()) {
    if (Date.now() - start > timeoutMs) throw new Error('condition not reached');
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

// The one gateway to the backend: adds the token, turns every answer and transport failure into an
// ApiResponse, ends the login on an expired token, and opens web pages and store links.
import { DotEnv } from '../core/env';
import { JsonReader, UNREADABLE_ANSWER, boolean, integer, isJsonObject, text } from '../core/json';
import { notice } from '../core/notice';
import { loadOnDemand } from '../core/on_demand';
import { deviceLabel } from '../core/platform/device_info';
import { launcher, type Launcher } from '../core/platform/launcher';
import { Nav, type RouteName } from '../core/navigation';
import { todayKey } from '../models/period/day.key';
import { ApiResponse, type Decoder } from './api.response';
import { Endpoints, type ApiCall } from './api.endpoints';
import { HttpClient, HttpError, joinUrl, type HttpAnswer, type HttpRequest } from './http.client';
import type { StorageService } from './storage.service';

export interface ApiServiceOptions {
  connectTimeoutMs?: number;
  receiveTimeoutMs?: number;
  launcher?: Launcher;
  /** Shows the "login expired" notice; the app-wide notice by default. */
  notify?: (title: string, message: string) => void;
  fetch?: typeof fetch;
  /** What her devices list calls this device (the `x-device` header); the platform's by default. */
  deviceLabel?: () => Promise<string>;
  /** The clock whose local day the app shows as today (the `x-local-day` header); the phone's by default. */
  now?: () => number;
}

const TIMEOUT_MS = 60_000;
/** The `driver` header names the client kind; every build presents itself as the Android client. */
const DRIVER = 'Android';
/** Where an ended login goes (services cannot import the route names). */
const LOGIN_ROUTE: RouteName = '/login';
const MAIN_ROUTE: RouteName = '/main';
const UNKNOWN_ERROR = '未知错误';

/** Schemes `launchURL` hands to the platform: web pages and the store links of the rating prompt. */
const LAUNCHABLE_SCHEMES: ReadonlySet<string> = new Set([
  'http:',
  'https:',
  'market:',
  'mimarket:',
  'oppomarket:',
  'vivomarket:',
  'appmarket:',
]);

export interface LogoutOptions {
  /** Also revoke the token on the server (voluntary logout, account deletion); its failure is ignored. */
  revoke?: boolean;
}

/** Reads API_DOMAIN as it is built: a missing key stops start-up there. */
export class ApiService {
  private readonly client: HttpClient;
  private leaving?: Promise<void>;
  /** Known once the platform has told (a phone asks its plugin); until then the server names it from `driver`. */
  private device = '';

  constructor(
    private readonly storage: StorageService,
    private readonly options: ApiServiceOptions = {},
  ) {
    this.client = new HttpClient({
      baseUrl: joinUrl(this.getApiDomain(), '/api/'),
      connectTimeoutMs: this.options.connectTimeoutMs ?? TIMEOUT_MS,
      receiveTimeoutMs: this.options.receiveTimeoutMs ?? TIMEOUT_MS,
      headers: { Accept: 'application/json', driver: DRIVER },
      fetch: this.options.fetch,
      interceptor: {
        onRequest: (request) => this.onRequest(request),
        onAnswer: (answer) => this.onAnswer(answer),
      },
    });
    void (this.options.deviceLabel ?? deviceLabel)()
      .then((label) => {
        this.device = label;
      })
      .catch(() => undefined);
  }

  /** Sends one call of the catalogue. */
  async send<T>(call: ApiCall<T>): Promise<ApiResponse<T>> {
    if (!this.client) throw new Error('ApiService is used before its init hook ran');
    let answer: HttpAnswer;
    try {
      answer = await this.client.request(call.method, call.path, call.params, call.data);
    } catch (error) {
      if (error instanceof HttpError) return ApiResponse.failure(errorMessage(error));
      throw error;
    }
    return this.decodeAnswer(answer, call.decoder);
  }

  /**
   * Ends the login: removes the token, then (unless already there) clears the stack, opens "/login"
   * and shows "登录过期" / "请重新登录". Simultaneous calls show one notice.
   */
  async logout(options: LogoutOptions = {}): Promise<void> {
    // The revocation is sent with the current token before it goes; nobody waits for its answer.
    if (options.revoke && this.storage.getData('token') !== undefined) void this.send(Endpoints.logout());
    // A token the server refused is kept aside, unsent: a server whose clock ran ahead refuses good
    // ones too, and takes them back once it is set right (see `resumeLapsedLogin`). She ends it
    // herself: nothing stays.
    const token = this.storage.getData('token', 'string');
    if (options.revoke) await this.storage.removeData('lapsed_token').catch(() => undefined);
    else if (token !== undefined) await this.storage.setData('lapsed_token', token).catch(() => undefined);
    // A failed flush still leaves the token gone from memory, so the login ends either way.
    await this.storage.removeData('token').catch(() => undefined);
    // Her mode (备孕, 孕期…) is hers alone; the next account's profile writes its own.
    void this.storage.removeData('mode').catch(() => undefined);
    // Her reminders speak of her cycle: none stays behind for whoever signs in next.
    // (Its code comes on demand: the first screen does without it.)
    void loadOnDemand(() => import('../core/platform/notifications'), { report: false })
      .then(({ notifications }) => notifications.cancelAll())
      .catch(() => undefined);
    if (this.leaving) return this.leaving;
    if (Nav.currentRoute() === LOGIN_ROUTE) return;
    this.leaving = this.leaveToLogin().finally(() => {
      this.leaving = undefined;
    });
    return this.leaving;
  }

  /**
   * Asks once whether the login a 401 ended is good again (start-up does, without waiting): if so,
   * it is hers again and she goes to "/main" from the login page; a 401 forgets it; no answer keeps
   * it for the next start. A login of her own since then replaces it.
   */
  async resumeLapsedLogin(): Promise<void> {
    const lapsed = this.storage.getData('lapsed_token', 'string');
    if (lapsed === undefined) return;
    if (this.storage.getData('token') !== undefined) {
      await this.storage.removeData('lapsed_token');
      return;
    }
    // Past the interceptors: this answer must not end a login or add a token of its own.
    const fetching = this.options.fetch ?? fetch;
    const code = await fetching(joinUrl(this.getApiDomain(), '/api/me'), {
      headers: { Accept: 'application/json', driver: DRIVER, Authorization: `Bearer ${lapsed}` },
      signal: AbortSignal.timeout(this.options.receiveTimeoutMs ?? TIMEOUT_MS),
    })
      .then(async (response) => ((await response.json()) as { code?: unknown }).code)
      .catch(() => undefined);
    if (this.storage.getData('lapsed_token') !== lapsed || this.storage.getData('token') !== undefined) return;
    if (code === 0) {
      await this.storage.setData('token', lapsed);
      await this.storage.removeData('lapsed_token');
      if (Nav.currentRoute() === LOGIN_ROUTE) await Nav.offAllNamed(MAIN_ROUTE);
    } else if (code === 401) {
      await this.storage.removeData('lapsed_token');
    }
  }

  /** Opens a web page or store link with the platform; any other scheme fails like a launcher failure. */
  async launchURL(url: string): Promise<void> {
    const opener = this.options.launcher ?? launcher;
    if (!isLaunchable(url) || !(await opener.open(url).catch(() => false))) {
      throw new Error(`Could not launch ${url}`);
    }
  }

  getApiDomain(): string {
    const domain = DotEnv.get('API_DOMAIN');
    if (domain === undefined) throw new Error('API_DOMAIN not found in .env file');
    return domain;
  }

  private async leaveToLogin(): Promise<void> {
    await Nav.offAllNamed(LOGIN_ROUTE);
    (this.options.notify ?? defaultNotify)('登录过期', '请重新登录');
  }

  private onRequest(request: HttpRequest): void {
    const token = this.storage.getData('token');
    if (token !== undefined) request.headers.Authorization = `Bearer ${String(token)}`;
    // URI-encoded: a header carries Latin-1 only, and a model name may not.
    if (this.device !== '') request.headers['x-device'] = encodeURIComponent(this.device);
    // Her calendar is the phone's: the server takes this day as "today" (within a day of its own).
    request.headers['x-local-day'] = todayKey(new Date((this.options.now ?? Date.now)()));
  }

  private onAnswer(answer: HttpAnswer): HttpAnswer {
    if (isJsonObject(answer.body) && answer.body.code === 401) void this.logout();
    return answer;
  }

  private decodeAnswer<T>(answer: HttpAnswer, decoder: Decoder<T>): ApiResponse<T> {
    const body = answer.body;
    try {
      // A file has no envelope: arriving with a 2xx status is its success.
      if (body instanceof Blob) return ApiResponse.success(decoder(body));
      const data = decoder(body);
      const envelope = readEnvelope(body);
      return envelope.success ? ApiResponse.success(data, envelope) : ApiResponse.failure(envelope.message);
    } catch (error) {
      // A refusal keeps the server's reason even when its data does not fit the decoder.
      const envelope = tryEnvelope(body);
      if (envelope && !envelope.success) return ApiResponse.failure(envelope.message);
      return ApiResponse.failure(UNREADABLE_ANSWER, error instanceof Error ? error.message : String(error));
    }
  }
}

/** The server's own `message` when a refused status carries JSON, else the transport's text. */
function errorMessage(error: HttpError): string {
  const body = error.answer?.body;
  if (isJsonObject(body)) return typeof body.message === 'string' ? body.message : UNREADABLE_ANSWER;
  return error.message || UNKNOWN_ERROR;
}

interface Envelope {
  success: boolean;
  hasMore: boolean;
  cursor: string | undefined;
  message: string | undefined;
}

/** `code` must be an integer (or missing), `hasMore` a boolean, `cursor` and `message` text. */
function readEnvelope(body: unknown): Envelope {
  const r = JsonReader.of(body);
  const code = r.optional('code', integer);
  return {
    success: code === 0,
    hasMore: r.withDefault('hasMore', boolean, false),
    cursor: r.optional('cursor', text),
    message: r.optional('message', text),
  };
}

function tryEnvelope(body: unknown): Envelope | undefined {
  try {
    return readEnvelope(body);
  } catch {
    return undefined;
  }
}

function isLaunchable(url: string): boolean {
  try {
    return LAUNCHABLE_SCHEMES.has(new URL(url).protocol);
  } catch {
    return false;
  }
}

function defaultNotify(title: string, message: string): void {
  void notice(title, message, { position: 'top' });
}

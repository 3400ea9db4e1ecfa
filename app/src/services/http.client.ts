// A small HTTP client over fetch: base address, connect and receive timeouts, default headers,
// JSON or multipart bodies, and one interceptor with request and answer handlers.

export type HttpMethod = 'GET' | 'POST';

export type QueryMap = Readonly<Record<string, string | number | boolean>>;

export interface HttpRequest {
  readonly method: HttpMethod;
  /** The full address, query included. */
  readonly url: string;
  /** Mutable until the request handler has run. */
  readonly headers: Record<string, string>;
  readonly body?: string | FormData;
}

/** A received answer; `body` is the decoded JSON, the raw text when it is not JSON, or a Blob for a file. */
export interface HttpAnswer {
  readonly status: number;
  readonly body: unknown;
  readonly request: HttpRequest;
}

export type HttpErrorKind = 'connectTimeout' | 'receiveTimeout' | 'badStatus' | 'connection';

/** What she reads when a request fails in transport (the text ends up in Chinese notices). */
export const TransportTexts = {
  connection: '网络连接失败',
  timeout: '请求超时',
  badStatus: (status: number): string => `服务器错误（${status}）`,
} as const;

/**
 * A transport failure: a timeout, no connection, or a non-2xx status (whose answer is kept). The
 * message is for her; `detail` says what happened for a developer.
 */
export class HttpError extends Error {
  constructor(
    readonly kind: HttpErrorKind,
    message: string,
    readonly answer?: HttpAnswer,
    readonly detail?: string,
  ) {
    super(message);
    this.name = 'HttpError';
  }
}

export interface HttpInterceptor {
  /** Runs synchronously while the request is built, before anything is sent. */
  onRequest?(request: HttpRequest): void;
  onAnswer?(answer: HttpAnswer): HttpAnswer;
}

export interface HttpClientOptions {
  baseUrl: string;
  /** Milliseconds until the answer's head arrives. */
  connectTimeoutMs: number;
  /** Milliseconds allowed between two pieces of the answer's body. */
  receiveTimeoutMs: number;
  headers: Readonly<Record<string, string>>;
  interceptor?: HttpInterceptor;
  fetch?: typeof fetch;
}

/** Joins two address parts, collapsing the "/" that the join would double. */
export function joinUrl(left: string, right: string): string {
  if (left.endsWith('/') && right.startsWith('/')) return left + right.slice(1);
  return left + right;
}

export function encodeQuery(params: QueryMap): string {
  return Object.entries(params)
    .map(([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(String(value))}`)
    .join('&');
}

function seconds(ms: number): string {
  return `${Math.round(ms / 100) / 10} s`;
}

function describeFailure(error: unknown): string {
  if (!(error instanceof Error)) return String(error);
  const cause = (error as { cause?: unknown }).cause;
  if (cause instanceof Error && cause.message) return `${error.message}: ${cause.message}`;
  return error.message;
}

function decodeBody(text: string): unknown {
  if (text === '') return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return text;
  }
}

export class HttpClient {
  private readonly fetcher: typeof fetch;

  constructor(readonly options: HttpClientOptions) {
    this.fetcher = options.fetch ?? globalThis.fetch.bind(globalThis);
  }

  /** Resolves with a 2xx answer, rejects with an HttpError; other errors (building the body) are thrown as they are. */
  request(method: HttpMethod, path: string, query?: QueryMap, data?: object | FormData): Promise<HttpAnswer> {
    const request = this.build(method, path, query, data);
    return this.send(request).then((answer) => this.options.interceptor?.onAnswer?.(answer) ?? answer);
  }

  private build(method: HttpMethod, path: string, query?: QueryMap, data?: object | FormData): HttpRequest {
    let url = joinUrl(this.options.baseUrl, path);
    const encoded = query ? encodeQuery(query) : '';
    if (encoded !== '') url += (url.includes('?') ? '&' : '?') + encoded;
    const headers: Record<string, string> = { ...this.options.headers };
    let body: string | FormData | undefined;
    if (data instanceof FormData) {
      body = data; // fetch writes multipart/form-data with its boundary
    } else if (data !== undefined) {
      headers['Content-Type'] = 'application/json';
      body = JSON.stringify(data);
    }
    const request: HttpRequest = { method, url, headers, body };
    this.options.interceptor?.onRequest?.(request);
    return request;
  }

  private async send(request: HttpRequest): Promise<HttpAnswer> {
    const { connectTimeoutMs, receiveTimeoutMs } = this.options;
    const abort = new AbortController();
    let timedOut: HttpErrorKind | undefined;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const arm = (kind: HttpErrorKind, ms: number): void => {
      clearTimeout(timer);
      timer = setTimeout(() => {
        timedOut = kind;
        abort.abort();
      }, ms);
    };
    const timeoutError = (): HttpError =>
      timedOut === 'receiveTimeout'
        ? new HttpError('receiveTimeout', TransportTexts.timeout, undefined, `Receive timeout: no data for ${seconds(receiveTimeoutMs)}`)
        : new HttpError('connectTimeout', TransportTexts.timeout, undefined, `Connection timeout: no answer within ${seconds(connectTimeoutMs)}`);

    try {
      arm('connectTimeout', connectTimeoutMs);
      let response: Response;
      try {
        response = await this.fetcher(request.url, {
          method: request.method,
          headers: request.headers,
          body: request.body,
          signal: abort.signal,
        });
      } catch (error) {
        if (timedOut) throw timeoutError();
        throw new HttpError('connection', TransportTexts.connection, undefined, `Connection failed: ${describeFailure(error)}`);
      }

      let chunks: Uint8Array<ArrayBuffer>[];
      try {
        chunks = await this.readChunks(response, () => arm('receiveTimeout', receiveTimeoutMs));
      } catch (error) {
        if (timedOut) throw timeoutError();
        throw new HttpError('connection', TransportTexts.connection, undefined, `Receiving failed: ${describeFailure(error)}`);
      }

      const type = response.headers.get('content-type') ?? '';
      // Files (an export) stay bytes; everything else is JSON or text.
      const body = isBinary(type) ? new Blob(chunks, { type }) : decodeBody(textOf(chunks));
      const answer: HttpAnswer = { status: response.status, body, request };
      if (response.status < 200 || response.status > 299) {
        const reason = response.statusText ? ` ${response.statusText}` : '';
        throw new HttpError('badStatus', TransportTexts.badStatus(response.status), answer, `Request failed with status ${response.status}${reason}`);
      }
      return answer;
    } finally {
      clearTimeout(timer);
    }
  }

  /** Reads the body piece by piece, re-arming the receive timer before each piece. */
  private async readChunks(response: Response, armReceive: () => void): Promise<Uint8Array<ArrayBuffer>[]> {
    armReceive();
    if (!response.body) return [];
    const reader = response.body.getReader();
    const chunks: Uint8Array<ArrayBuffer>[] = [];
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      chunks.push(value as Uint8Array<ArrayBuffer>);
      armReceive();
    }
    return chunks;
  }
}

function isBinary(contentType: string): boolean {
  return /^application\/(zip|octet-stream)\b/i.test(contentType);
}

function textOf(chunks: readonly Uint8Array[]): string {
  const decoder = new TextDecoder();
  let text = '';
  for (const chunk of chunks) text += decoder.decode(chunk, { stream: true });
  return text + decoder.decode();
}

// A loopback HTTP server whose answers each test scripts.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface SeenRequest {
  method: string;
  url: string;
  headers: IncomingMessage['headers'];
  body: Buffer;
}

export type Script = (request: SeenRequest, response: ServerResponse) => void;

export interface ScriptedServer {
  readonly origin: string;
  readonly seen: SeenRequest[];
  script: Script;
  close(): Promise<void>;
}

/** Answers a JSON value with status 200 unless told otherwise. */
export function json(value: unknown, status = 200): Script {
  return (_request, response) => {
    response.writeHead(status, { 'Content-Type': 'application/json' });
    response.end(JSON.stringify(value));
  };
}

export async function startScriptedServer(): Promise<ScriptedServer> {
  const seen: SeenRequest[] = [];
  const state: { script: Script } = { script: json({ code: 0 }) };
  const server: Server = createServer((incoming, response) => {
    // Reached from another origin where the app runs in a page (happy-dom), as the real server is from
    // the app's WebView: preflights pass and are not scripted.
    response.setHeader('Access-Control-Allow-Origin', '*');
    const preflight = incoming.headers['access-control-request-method'];
    if (incoming.method === 'OPTIONS' && preflight) {
      const headers = incoming.headers['access-control-request-headers'];
      response.writeHead(204, { 'Access-Control-Allow-Methods': preflight, ...(headers ? { 'Access-Control-Allow-Headers': headers } : {}) });
      response.end();
      return;
    }
    const chunks: Buffer[] = [];
    incoming.on('data', (chunk: Buffer) => chunks.push(chunk));
    incoming.on('end', () => {
      const request = { method: incoming.method ?? '', url: incoming.url ?? '', headers: incoming.headers, body: Buffer.concat(chunks) };
      seen.push(request);
      state.script(request, response);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    seen,
    get script() {
      return state.script;
    },
    set script(next: Script) {
      state.script = next;
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** Parses a received multipart body back into its parts, in order. */
export async function receivedForm(request: SeenRequest): Promise<FormData> {
  const type = String(request.headers['content-type']);
  // The parser takes the multipart boundary from the content type.
  return new Response(new Uint8Array(request.body), { headers: { 'Content-Type': type } }).formData();
}

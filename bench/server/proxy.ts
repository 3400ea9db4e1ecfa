// A small round-robin reverse proxy for the benchmark where nginx is not installed: several
// worker processes (node:cluster) share the listening port, each keeping alive connections to
// every upstream. It appends the client address to X-Forwarded-For as nginx does, so the
// instances run with TRUST_PROXY=1 as in service.
//   tsx bench/server/proxy.ts PORT UPSTREAM... (e.g. 8080 http://127.0.0.1:9001 http://127.0.0.1:9002)
import cluster from 'node:cluster';
import http from 'node:http';

const [portArg, ...upstreams] = process.argv.slice(2);
const WORKERS = Number(process.env.PROXY_WORKERS ?? 4);

if (cluster.isPrimary) {
  if (!portArg || upstreams.length === 0) throw new Error('usage: proxy.ts PORT UPSTREAM...');
  let ready = 0;
  for (let i = 0; i < WORKERS; i++) {
    cluster.fork().on('message', (message) => {
      if (message === 'ready' && ++ready === WORKERS) console.log(`proxy listening on http://127.0.0.1:${portArg}`);
    });
  }
  process.on('SIGTERM', () => {
    for (const worker of Object.values(cluster.workers ?? {})) worker?.kill('SIGTERM');
    process.exit(0);
  });
} else {
  const targets = upstreams.map((address) => new URL(address));
  const agent = new http.Agent({ keepAlive: true, maxSockets: 256, keepAliveMsecs: 1000, timeout: 4000 });
  let next = 0;
  const server = http.createServer((request, response) => {
    const target = targets[next++ % targets.length]!;
    const forwarded = [request.headers['x-forwarded-for'], request.socket.remoteAddress].filter(Boolean).join(', ');
    const upstream = http.request(
      {
        host: target.hostname,
        port: target.port,
        method: request.method,
        path: request.url,
        headers: { ...request.headers, 'x-forwarded-for': forwarded, 'x-forwarded-proto': 'http' },
        agent,
      },
      (answer) => {
        response.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(response);
      },
    );
    upstream.on('error', () => {
      if (!response.headersSent) response.writeHead(502);
      response.end();
    });
    request.pipe(upstream);
  });
  server.keepAliveTimeout = 5000;
  server.listen(Number(portArg), '127.0.0.1', () => process.send?.('ready'));
}

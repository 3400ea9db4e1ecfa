// The baseline: a bare Fastify "hello world" on a loopback port, printing its address like Lunetta.
import Fastify from 'fastify';

const app = Fastify({ logger: false });
app.get('/', async () => ({ hello: 'world' }));
await app.listen({ port: 0, host: '127.0.0.1' });
const address = app.server.address();
console.log(`hello listening on http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`);

// The yardstick of the benchmark: a bare Fastify answering a fixed object, in a process of its
// own as the API is, run by plain Node as the compiled server is. Prints {"port": N} once it
// listens on 127.0.0.1.
import Fastify from 'fastify';

const app = Fastify();
app.get('/', async () => ({ hello: 'world' }));
await app.listen({ host: '127.0.0.1', port: 0 });
console.log(JSON.stringify({ port: app.server.address().port }));

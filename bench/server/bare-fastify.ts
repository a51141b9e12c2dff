// Reference point for the benchmark: Fastify with its logger and nothing else, answering one fixed body from
// memory: what Fastify's own request handling costs here. The server answers a repeated GET of a cached reply
// before Fastify's routing, so those cases can pass it; the rest of its requests cannot.
import Fastify from 'fastify';

const [port, body] = [Number(process.argv[2]), process.argv[3]];
const app = Fastify({ logger: { level: 'warn' } });
app.get('/reply', async (_request, reply) => {
  reply.type('application/json; charset=utf-8');
  return body;
});
await app.listen({ port, host: '127.0.0.1' });

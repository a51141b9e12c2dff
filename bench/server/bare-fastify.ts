// The framework's own ceiling on this machine: Fastify with its logger and nothing else, answering each case with
// the server's own reply (its headers and bytes) from memory. Usage: bare-fastify.ts PORT REPLIES.json
import { readFileSync } from 'node:fs';
import Fastify from 'fastify';

interface Reply {
  headers: Record<string, string>;
  body: string;
}

const [port, repliesFile] = [Number(process.argv[2]), process.argv[3]];
const replies = JSON.parse(readFileSync(repliesFile, 'utf8')) as Record<string, Reply>;
const app = Fastify({ logger: { level: 'warn' } });
for (const [name, { headers, body }] of Object.entries(replies)) {
  const bytes = Buffer.from(body);
  app.get(`/${name}`, async (_request, reply) => reply.headers(headers).send(bytes));
}
app.get('/healthz', async () => ({ status: 'ok' }));
await app.listen({ port, host: '127.0.0.1' });

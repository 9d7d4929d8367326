/** The baseline: a bare Fastify route answering a fixed JSON body (BENCH_BODY), nothing else. */
import Fastify from 'fastify';

const body = JSON.parse(process.env.BENCH_BODY ?? '{}') as unknown;
const port = Number(process.env.BENCH_PORT);
const app = Fastify();
app.post('/bare', async () => body);
await app.listen({ port, host: '127.0.0.1' });
console.log(`listening ${port}`);

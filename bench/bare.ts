/**
 * The baseline: a bare Fastify route answering a fixed JSON body (BENCH_BODY), with what every
 * real route has too: the request log (BENCH_LOG, in the background) and the same compression.
 */
import Fastify from 'fastify';
import { asyncLogFile } from '../service/src/lib/async-log.js';
import { compressAnswer } from '../service/src/lib/compress-answer.js';

const body = JSON.parse(process.env.BENCH_BODY ?? '{}') as unknown;
const port = Number(process.env.BENCH_PORT);
const log = process.env.BENCH_LOG;
const app = Fastify({ logger: log ? { level: 'info', stream: asyncLogFile(log) } : false });
app.post('/bare', { onSend: compressAnswer }, async () => body);
await app.listen({ port, host: '127.0.0.1' });
console.log(`listening ${port}`);

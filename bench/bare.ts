/**
 * The baseline: a bare Fastify route answering a fixed JSON body (BENCH_BODY), with what every
 * real route has too: the same request log (BENCH_LOG, in the background) and compression.
 */
import Fastify from 'fastify';
import { keptOutOfLogs, OneLinePerRequest } from '../service/src/app.js';
import { asyncLogFile } from '../service/src/lib/async-log.js';
import { compressAnswer } from '../service/src/lib/compress-answer.js';

const body = JSON.parse(process.env.BENCH_BODY ?? '{}') as unknown;
const port = Number(process.env.BENCH_PORT);
const log = process.env.BENCH_LOG;
// the service's own request log: one line per request, its serialisers and redaction
const app = Fastify({
  logger: log ? { ...keptOutOfLogs, level: 'info', stream: asyncLogFile(log) } : false,
  logController: new OneLinePerRequest(),
});
app.post('/bare', { onSend: compressAnswer }, async () => body);
await app.listen({ port, host: '127.0.0.1' });
console.log(`listening ${port}`);

// a clean exit on SIGTERM, so that `node --cpu-prof` writes its profile
process.on('SIGTERM', () => process.exit(0));

/**
 * A closed-loop HTTP/1.1 load: `connections` keep-alive connections with `pipelining` requests
 * in flight on each, every answer sending the next request.
 *
 * Node accepts one new connection per turn of a busy event loop, so connections opened at once
 * under full load reach a slow server over seconds (a minute at 2 ms a request), and a load
 * timed from its start times that queue, not requests (autocannon's p99s were seconds on
 * either side). So every connection is first opened and answered once, one request each, and
 * only then does the full load start; it is counted after `warmMs`, for `seconds`.
 */
import net from 'node:net';

export interface LoadOptions {
  url: string;
  method: string;
  headers: Record<string, string>;
  body: string;
  connections: number;
  pipelining: number;
  seconds: number;
  /** full load before counting starts */
  warmMs: number;
}

export interface LoadResult {
  /** answers to requests sent while counting, per counted second */
  rps: number;
  /** their times, ms, ascending */
  latencies: number[];
  /** answers that were not 2xx */
  non2xx: number;
}

/** how long past the counted seconds the answers to requests sent in them are waited for */
const LATE_MS = 2000;
/** no answer for this long, on connecting or under load, fails the load */
const STALL_MS = 60_000;

export async function closedLoop(o: LoadOptions): Promise<LoadResult> {
  const target = new URL(o.url);
  const payload = Buffer.from(o.body);
  const head = [
    `${o.method} ${target.pathname}${target.search} HTTP/1.1`,
    `host: ${target.host}`,
    'connection: keep-alive',
    ...Object.entries(o.headers).map(([k, v]) => `${k}: ${v}`),
    `content-length: ${payload.length}`,
    '',
    '',
  ].join('\r\n');
  const request = Buffer.concat([Buffer.from(head), payload]);

  let full = false;
  let from = Infinity;
  let until = Infinity;
  let non2xx = 0;
  const latencies: number[] = [];
  let failed: Error | null = null;
  let lastAnswer = performance.now();

  const conns = Array.from({ length: o.connections }, () => {
    const socket = net.connect(Number(target.port), target.hostname);
    socket.setNoDelay(true);
    const sent: number[] = [];
    let buffer: Buffer = Buffer.alloc(0);
    let answered = false;
    const send = () => {
      sent.push(performance.now());
      socket.write(request);
    };
    const first = new Promise<void>((resolve, reject) => {
      socket.on('error', (err) => {
        failed ??= err;
        reject(err);
      });
      socket.on('data', (chunk: Buffer) => {
        buffer = buffer.length ? Buffer.concat([buffer, chunk]) : chunk;
        for (;;) {
          const end = buffer.indexOf('\r\n\r\n');
          if (end < 0) return;
          const header = buffer.toString('latin1', 0, end);
          const length = /\r\ncontent-length: *(\d+)/i.exec(header);
          if (!length) {
            failed ??= new Error(`${o.url}: an answer without a content-length`);
            return void socket.destroy();
          }
          const total = end + 4 + Number(length[1]);
          if (buffer.length < total) return;
          buffer = buffer.subarray(total);
          const at = performance.now();
          lastAnswer = at;
          const since = sent.shift() ?? at;
          const status = Number(header.slice(9, 12));
          if (status < 200 || status > 299) non2xx++;
          if (since >= from && since <= until) latencies.push(at - since);
          if (!answered) {
            answered = true;
            resolve();
          }
          if (full && at <= until) send();
        }
      });
    });
    send();
    return { socket, send, first };
  });

  const watch = setInterval(() => {
    if (performance.now() - lastAnswer > STALL_MS) {
      failed ??= new Error(`${o.url}: no answer for ${STALL_MS / 1000} s`);
      for (const c of conns) c.socket.destroy();
    }
  }, 1000);
  try {
    // every connection accepted and answered, at one request each
    await Promise.all(conns.map((c) => c.first));
    full = true;
    for (const c of conns) for (let i = 0; i < o.pipelining; i++) c.send();
    await sleep(o.warmMs);
    from = performance.now();
    until = from + o.seconds * 1000;
    await sleep(o.seconds * 1000 + LATE_MS);
  } catch (err) {
    failed ??= err as Error;
  } finally {
    clearInterval(watch);
    for (const c of conns) c.socket.destroy();
  }
  if (failed) throw failed;
  latencies.sort((a, b) => a - b);
  return { rps: latencies.length / o.seconds, latencies, non2xx };
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/*
 * Runs a local HTTP server that reads a request in full, records it, passes it to a handler and
 * writes back the handler's answer. The caller holds the same array that the server appends to, so
 * it fills up while the server runs. A handler that throws produces a 500 carrying the error text.
 * The query encoder is for rebuilding the strings that signatures cover.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export interface FakeRequest {
  method: string;
  /** path and query as sent */
  url: string;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

export interface FakeAnswer {
  status?: number;
  headers?: Record<string, string>;
  body?: string | Buffer | object;
}

export interface FakeServer {
  /** http://127.0.0.1:<port> */
  url: string;
  /** every request received, oldest first */
  requests: FakeRequest[];
  close(): Promise<void>;
}

/** A provider stand-in on a free local port; the handler answers each request. */
export async function startFake(
  handle: (req: FakeRequest) => FakeAnswer | Promise<FakeAnswer>,
): Promise<FakeServer> {
  const requests: FakeRequest[] = [];
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', async () => {
      const fake: FakeRequest = {
        method: req.method ?? 'GET',
        url: req.url ?? '/',
        headers: req.headers,
        body: Buffer.concat(chunks),
      };
      // Recorded before the handler runs, so requests whose handler throws are kept too.
      requests.push(fake);
      try {
        const answer = await handle(fake);
        // Strings and buffers go out untouched, other objects as JSON, and a missing body as {}.
        const body =
          typeof answer.body === 'string' || Buffer.isBuffer(answer.body)
            ? answer.body
            : JSON.stringify(answer.body ?? {});
        res.writeHead(answer.status ?? 200, {
          'content-type': 'application/json; charset=utf-8',
          ...answer.headers,
        });
        res.end(body);
      } catch (err) {
        res.writeHead(500, { 'content-type': 'text/plain' });
        res.end(String(err));
      }
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    close: () =>
      new Promise<void>((resolve) => {
        // Open connections are cut first, since close waits for them.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** RFC 3986 encoding, as the cloud APIs canonicalise query strings. */
export function rfc3986(text: string): string {
  // encodeURIComponent leaves these five characters alone; '*' has code 42, hex 2a, and becomes
  // %2A.
  return encodeURIComponent(text).replace(
    /[!'()*]/g,
    (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`,
  );
}

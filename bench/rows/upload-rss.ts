/** Memory of the service while a 50 MB video streams in: it goes to disk, not into memory. */
import fs from 'node:fs/promises';
import http from 'node:http';
import { getsign } from '@quillora/protocol';
import type { Row } from '../lib/context.js';

/**
 * One 64 KB block is sent over and over, so the client doesn't build the whole video in memory.
 */
const CHUNK = Buffer.alloc(64 * 1024, 1);

/**
 * Reads resident memory from Linux's /proc, where VmRSS is in kB: 131072 becomes 128. A missing
 * VmRSS line gives 0, and a process that has gone makes the read reject.
 */
async function rssMb(pid: number): Promise<number> {
  const status = await fs.readFile(`/proc/${pid}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0) / 1024;
}

const row: Row = {
  title: 'service memory during a 50 MB video upload',
  async run(ctx) {
    const seeded = await ctx.sqlite();
    const service = await ctx.service(seeded);
    // The upload token and the target directory come from the service itself; the key below must
    // be built from that dir.
    const answer = (await ctx.call(
      service,
      'getUpodlToken',
      ctx.body('getUpodlToken', { type: 'bench' }, seeded.token),
    )) as { data: { token: { token: string; dir: string } } };
    const { token, dir } = answer.data.token;
    const fields: Record<string, string> = {
      timestamp: String(Math.floor(Date.now() / 1000)),
      format: 'json',
      appkey: '20261222',
      method: 'add.upload.list',
      token,
      key: `${dir}clip.mp4`,
    };
    // Computed last because the signature covers the fields set above; one added later would not
    // be signed.
    fields.sign = getsign(fields, ctx.secret);
    const boundary = 'benchboundary';
    // The text parts go ahead of the file, so the receiver has the token and signature before the
    // video's bytes arrive.
    const head = Object.entries(fields)
      .map(
        ([k, v]) => `--${boundary}\r\ncontent-disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`,
      )
      .join('');
    const fileHead =
      `--${boundary}\r\ncontent-disposition: form-data; name="file"; filename="clip.mp4"\r\n` +
      'content-type: video/mp4\r\n\r\n';
    // A short MP4 header, so the file starts like a real video. Its first four bytes give the
    // box's length: 0x18 = 24 = 4 + 8 + 4 + 8 bytes.
    const mp4 = Buffer.concat([
      Buffer.from([0, 0, 0, 0x18]),
      Buffer.from('ftypisom'),
      Buffer.from([0, 0, 2, 0]),
      Buffer.from('isomiso2'),
    ]);
    const size = (ctx.smoke ? 2 : 50) * 1024 * 1024;

    const before = await rssMb(service.pid);
    let peak = before;
    // Samples every 20 ms, because a peak in the middle of the upload would not show in readings
    // before and after. A failed reading is dropped rather than left as an unhandled rejection.
    const sampler = setInterval(() => {
      rssMb(service.pid).then(
        (mb) => (peak = Math.max(peak, mb)),
        () => {},
      );
    }, 20);
    const status = await new Promise<number>((resolve, reject) => {
      const req = http.request(`${service.url}/upload`, {
        method: 'POST',
        headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
      });
      req.on('response', (res) => {
        // The body has to be consumed, or 'end' would never fire and the promise would hang.
        res.resume();
        res.on('end', () => resolve(res.statusCode ?? 0));
      });
      req.on('error', reject);
      (async () => {
        req.write(head + fileHead);
        req.write(mp4);
        // Counting starts at the header's 24 bytes, so 50 MB takes 800 chunks and the file ends up
        // 24 bytes over size.
        for (let sent = mp4.length; sent < size; sent += CHUNK.length) {
          // write() returns false when the socket's buffer is full. Waiting for drain paces the
          // client to the service instead of queueing the rest in this process.
          if (!req.write(CHUNK)) await new Promise((r) => req.once('drain', r));
        }
        req.end(`\r\n--${boundary}--\r\n`);
      })().catch(reject);
    });
    clearInterval(sampler);
    // One last reading, in case memory rose after the final sample; it must come before the
    // service stops, while its /proc entry exists.
    peak = Math.max(peak, await rssMb(service.pid));
    await service.stop();
    // A refused upload would show little growth and seem to meet the goal, so any status but 200
    // fails the row.
    if (status !== 200) throw new Error(`the upload answered ${status}`);
    const growth = peak - before;
    return [
      {
        measure: 'service RSS growth during the upload',
        goal: '≤ 64 MB',
        value: `${growth.toFixed(1)} MB`,
        met: ctx.smoke ? null : growth <= 64,
      },
    ];
  },
};
export default row;

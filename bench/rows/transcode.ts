/**
 * A 20 s 1080p phone video at 8 Mbps made into the whole HLS ladder: how many times real time,
 * per core ffmpeg kept busy, and what it costs the memory of the process that runs the job.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { ratio, type Line, type Row } from '../lib/context.js';
import { fixtureTools, makeFixture } from '../../service/test/video-fixtures.js';
import type { StreamResult } from '../../service/src/video/transcode.js';

/**
 * The transcode runs in a child process, and this side drives it over its pipes. The child prints
 * "ready", its idle memory is read, "go" starts the work, and one JSON line brings back the times
 * and the result. Memory is sampled through /proc in the meantime. The order matters: the idle
 * figure has to be taken before "go", or the growth would be measured from a busy process.
 */
const job = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'transcode-job.ts');

/**
 * The kernel gives VmRSS in kB, so 131072 becomes 128 MB. A status without that line counts as 0,
 * and a process that is gone makes the read reject.
 */
async function rssMb(pid: number): Promise<number> {
  const status = await fs.readFile(`/proc/${pid}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0) / 1024;
}

const row: Row = {
  title: 'a 20 s 1080p 8 Mbps video into the HLS ladder',
  available() {
    try {
      fixtureTools();
      return true;
    } catch {
      return false;
    }
  },
  async run(ctx) {
    const dir = await ctx.dir();
    const seconds = ctx.smoke ? 2 : 20;
    const input = await makeFixture('h264-1080p-8mbps', dir, { seconds });
    const child = spawn(process.execPath, ['--import', 'tsx', job, input, path.join(dir, 'hls')], {
      stdio: ['pipe', 'pipe', 'inherit'],
    });
    // Registered right after the spawn, so an early exit is not missed by a later wait.
    const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
    const lines: string[] = [];
    let partial = '';
    let heard: () => void = () => {};
    child.stdout!.setEncoding('utf8');
    child.stdout!.on('data', (chunk: string) => {
      // A chunk can end in the middle of a line. "ready\n{" gives the full line "ready" and keeps
      // "{" in partial until the rest arrives.
      const split = (partial + chunk).split('\n');
      partial = split.pop() ?? '';
      lines.push(...split);
      heard();
    });
    const nextLine = async (): Promise<string> => {
      while (!lines.length) {
        const more = new Promise<void>((resolve) => (heard = resolve));
        // More output resolves to undefined, an exit to a number or null, so the two can be told
        // apart. Lines that arrived before the exit are still handed out.
        const code = await Promise.race([more.then(() => undefined), exited]);
        if (code !== undefined && !lines.length) throw new Error(`the job exited with ${code}`);
      }
      return lines.shift()!;
    };

    if ((await nextLine()) !== 'ready') throw new Error('the job did not start');
    const idle = await rssMb(child.pid!);
    let peak = idle;
    // Peak is the highest of samples 20 ms apart. Failed reads are ignored, because the child may
    // end between two samples.
    const sampler = setInterval(() => {
      rssMb(child.pid!).then(
        (mb) => (peak = Math.max(peak, mb)),
        () => {},
      );
    }, 20);
    child.stdin!.write('go\n');
    const report = JSON.parse(await nextLine()) as {
      wall: number;
      cpu: number;
      result: StreamResult;
    };
    clearInterval(sampler);
    await exited;

    const { wall, cpu, result } = report;
    const growth = peak - idle;
    const judge = (ok: boolean) => (ctx.smoke ? null : ok);
    // For 20 s of video, 10 s of wall time and 80 s of CPU time give 2× real time, 0.25× per core
    // and 8.0 cores busy.
    const out: Line[] = [
      ctx.line(
        `speed, × real time (${result.renditions.length} renditions)`,
        '≥ 1×',
        ratio(result.duration, wall),
        (v) => v >= 1,
      ),
      ctx.line(
        'speed per core ffmpeg kept busy, × real time',
        '≥ 0.15×',
        ratio(result.duration, cpu),
        (v) => v >= 0.15,
      ),
      {
        measure: 'cores ffmpeg kept busy',
        goal: '',
        value: (cpu / wall).toFixed(1),
        met: null,
      },
      {
        measure: `job process RSS growth (idle ${idle.toFixed(0)} MB)`,
        goal: '≤ 64 MB',
        value: `${growth.toFixed(1)} MB`,
        met: judge(growth <= 64),
      },
    ];
    return out;
  },
};
export default row;

/**
 * The service's side of one transcode, in a process of its own so the bench can read its memory
 * from outside: says "ready" once loaded and idle, starts on a line on stdin, and prints the
 * result with the wall time and the CPU time of the ffmpeg processes it ran.
 *
 *   node --import tsx bench/transcode-job.ts <input> <out dir>
 */
import fs from 'node:fs';
import { once } from 'node:events';
import { makeStream } from '../service/src/video/transcode.js';
import { videoTools } from '../service/src/video/tools.js';

/** Linux's USER_HZ: the unit of /proc's CPU times */
const TICKS_PER_SECOND = 100;

/** CPU seconds of this process's children that have ended (cutime + cstime). */
function childCpuSeconds(): number {
  const stat = fs.readFileSync('/proc/self/stat', 'utf8');
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  return (Number(fields[13]) + Number(fields[14])) / TICKS_PER_SECOND;
}

const [input, outDir] = process.argv.slice(2);
const tools = videoTools({
  ffmpegPath: process.env.QUILLORA_FFMPEG ?? '',
  ffprobePath: process.env.QUILLORA_FFPROBE ?? '',
});
process.stdout.write('ready\n');
await once(process.stdin, 'data');
const cpu = childCpuSeconds();
const start = performance.now();
const result = await makeStream(tools, input, outDir);
const wall = (performance.now() - start) / 1000;
process.stdout.write(`${JSON.stringify({ wall, cpu: childCpuSeconds() - cpu, result })}\n`);
process.stdin.destroy();

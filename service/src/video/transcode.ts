/**
 * A lesson as the teacher's phone recorded it (HEVC in a .mov, turned portrait, variable frame
 * rate, a GPS position in its atoms) becomes an HLS ladder every browser plays: H.264 + AAC-LC
 * renditions from RENDITIONS, cut into segments on keyframes shared by all of them, a master
 * playlist naming each one's real bandwidth and codecs, and a poster. ffmpeg does the work in a
 * child process; this process only reads its progress lines.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import { MASTER_PLAYLIST, POSTER_FILE, RENDITIONS } from '@quillora/protocol';
import { probeVideo, type VideoProbe } from './probe.js';
import { runTool, type VideoTools } from './tools.js';

export interface StreamOptions {
  /** the source's probe, when the caller has it already */
  probe?: VideoProbe;
  signal?: AbortSignal;
  /** 0…1 as ffmpeg gets through the source */
  onProgress?(fraction: number): void;
  /** encoder threads per rendition (ffmpeg's own choice when unset) */
  threads?: number;
}

export interface StreamRendition {
  name: string;
  width: number;
  height: number;
  /** peak bits per second of its segments, as the master playlist declares it */
  bandwidth: number;
}

export interface StreamResult {
  /** seconds, as the renditions play */
  duration: number;
  /** the source as shown */
  width: number;
  height: number;
  renditions: StreamRendition[];
  /** everything written into the folder */
  bytes: number;
}

export interface LadderStep {
  name: string;
  width: number;
  height: number;
  kbps: number;
}

/** The steps a source of this shown size gets: never above its short side, portrait kept. */
export function ladderFor(width: number, height: number): LadderStep[] {
  const short = Math.min(width, height);
  const long = Math.max(width, height);
  const steps = RENDITIONS.filter((r) => r.height <= short);
  if (!steps.length) {
    // smaller than the first step: one rendition at its own size
    const first = RENDITIONS[0];
    return [
      { name: first.name, width: evenDown(width), height: evenDown(height), kbps: first.kbps },
    ];
  }
  return steps.map((r) => {
    const along = Math.max(2, Math.round((long * r.height) / short / 2) * 2);
    return height > width
      ? { name: r.name, width: r.height, height: along, kbps: r.kbps }
      : { name: r.name, width: along, height: r.height, kbps: r.kbps };
  });
}

function evenDown(n: number): number {
  return Math.max(2, Math.floor(n / 2) * 2);
}

/**
 * The constant rate the renditions get, as ffmpeg reads a rate: a steady source keeps its own
 * (halved above 30: 60 → 30, 50 → 25); a variable one gets the next usual rate above its
 * average, at most 30.
 */
export function outputFps(probe: Pick<VideoProbe, 'fps' | 'variableFrameRate'>): string {
  let fps = probe.fps > 0 ? probe.fps : 30;
  if (probe.variableFrameRate) return String([15, 24, 25, 30].find((r) => r >= fps - 0.01) ?? 30);
  while (fps > 30.01) fps /= 2;
  // NTSC rates stay exact (29.97 is 30000/1001)
  const ntsc = Math.round(fps * 1.001);
  if (Math.abs(fps - ntsc / 1.001) < 0.005 && Math.abs(fps - ntsc) > 0.005) {
    return `${ntsc * 1000}/1001`;
  }
  return String(Math.round(fps * 1000) / 1000);
}

/**
 * where ffmpeg writes the renditions by number (the 2018 static build knows no `name:` in
 * var_stream_map) before they get their names; the master playlist is ours, not ffmpeg's, so
 * it declares the bandwidth the segments really take and codecs read from them
 */
const WORK_DIR = '.partial';
/**
 * Keyframes at 0, 2, 4 and then every 4 s, the same in every rendition. The muxer cuts at the
 * first keyframe past each 2 s of its target, so the keyframes decide: two 2 s segments
 * first (the first picture comes sooner on a slow network), then 4 s ones.
 */
const KEYFRAMES = 'expr:gte(t,if(lt(n_forced,2),n_forced*2,(n_forced-1)*4))';
const SEGMENT_SECONDS = '2';
const AUDIO_KBPS = 96;

/** The one ffmpeg run that makes every rendition (filter_complex split + var_stream_map). */
export function ladderArgs(
  input: string,
  workDir: string,
  probe: VideoProbe,
  steps: LadderStep[],
  opts: { threads?: number } = {},
): string[] {
  const splits = steps.map((_, i) => `[s${i}]`).join('');
  const scales = steps.map(
    (s, i) => `[s${i}]scale=${s.width}:${s.height},setsar=1,format=yuv420p[v${i}]`,
  );
  const graph = [
    // ffmpeg turns the frames upright on decode (the rotation flag); fps makes the rate steady
    `[0:${probe.videoStream}]fps=${outputFps(probe)},split=${steps.length}${splits}`,
    ...scales,
  ].join(';');
  const audio = probe.audioStream !== null;
  const maps = steps.flatMap((_, i) => [
    '-map',
    `[v${i}]`,
    ...(audio ? ['-map', `0:${probe.audioStream}`] : []),
  ]);
  const rates = steps.flatMap((s, i) => [
    `-maxrate:v:${i}`,
    `${s.kbps}k`,
    `-bufsize:v:${i}`,
    `${s.kbps * 2}k`,
  ]);
  const variants = steps.map((_, i) => (audio ? `v:${i},a:${i}` : `v:${i}`)).join(' ');
  return [
    ...['-hide_banner', '-nostdin', '-v', 'error', '-nostats', '-progress', 'pipe:1', '-y'],
    ...['-i', input, '-filter_complex', graph, ...maps],
    // nothing of the source's atoms (GPS position, creation time, device) comes along
    ...['-map_metadata', '-1', '-map_chapters', '-1'],
    ...['-c:v', 'libx264', '-preset', 'veryfast', '-profile:v', 'high', '-crf', '23', ...rates],
    ...['-sc_threshold', '0', '-force_key_frames', KEYFRAMES, '-forced-idr', '1'],
    ...(opts.threads ? ['-threads', String(opts.threads)] : []),
    ...(audio
      ? ['-c:a', 'aac', '-b:a', `${AUDIO_KBPS}k`, '-ac', probe.audioChannels === 1 ? '1' : '2']
      : []),
    ...['-max_muxing_queue_size', '1024'],
    ...['-f', 'hls', '-hls_time', SEGMENT_SECONDS, '-hls_playlist_type', 'vod'],
    ...['-hls_flags', 'independent_segments', '-hls_segment_type', 'mpegts'],
    ...['-hls_segment_filename', path.join(workDir, '%v', 'seg_%05d.ts')],
    ...['-var_stream_map', variants, path.join(workDir, '%v', 'index.m3u8')],
  ];
}

/** A frame about 1 s in (the middle of a shorter video), at most 720 px wide, upright. */
export function posterArgs(input: string, file: string, probe: VideoProbe, at: number): string[] {
  return [
    ...['-hide_banner', '-nostdin', '-v', 'error', '-y'],
    ...['-ss', at.toFixed(3), '-i', input, '-map', `0:${probe.videoStream}`, '-frames:v', '1'],
    ...['-vf', "scale='min(720,iw)':-2", '-q:v', '3'],
    ...['-map_metadata', '-1', '-f', 'image2', '-c:v', 'mjpeg', file],
  ];
}

/**
 * Writes the stream of `input` into `outDir`: the master playlist, a folder per rendition and
 * the poster. Whatever an earlier run left there under those names is replaced; on failure or
 * abort nothing of them is left.
 */
export async function makeStream(
  tools: VideoTools,
  input: string,
  outDir: string,
  opts: StreamOptions = {},
): Promise<StreamResult> {
  const { signal } = opts;
  const probe = opts.probe ?? (await probeVideo(tools, input, signal));
  const steps = ladderFor(probe.width, probe.height);
  const owned = [WORK_DIR, MASTER_PLAYLIST, POSTER_FILE, ...RENDITIONS.map((r) => r.name)];
  const clear = () =>
    Promise.all(owned.map((f) => fs.rm(path.join(outDir, f), { recursive: true, force: true })));
  await fs.mkdir(outDir, { recursive: true });
  await clear();
  try {
    const poster = path.join(outDir, POSTER_FILE);
    const at = probe.duration >= 2 ? 1 : probe.duration / 2;
    const posterRun = { signal, timeoutMs: 120_000 };
    await runTool(tools.ffmpeg, posterArgs(input, poster, probe, at), posterRun);
    // a duration longer than the frames (audio that runs on) can seek past the last picture
    if (!(await exists(poster))) {
      await runTool(tools.ffmpeg, posterArgs(input, poster, probe, 0), posterRun);
    }

    const work = path.join(outDir, WORK_DIR);
    for (const i of steps.keys()) await fs.mkdir(path.join(work, String(i)), { recursive: true });
    let reported = 0;
    await runTool(tools.ffmpeg, ladderArgs(input, work, probe, steps, opts), {
      signal,
      onLine(line) {
        const done = outTime(line);
        if (done === null || !opts.onProgress) return;
        const fraction = Math.min(0.99, done / probe.duration);
        if (fraction > reported) opts.onProgress((reported = fraction));
      },
    });

    const renditions: (StreamRendition & { average: number; codecs: string; fps: string })[] = [];
    let bytes = 0;
    let duration = 0;
    for (const [i, step] of steps.entries()) {
      const dir = path.join(outDir, step.name);
      await fs.rename(path.join(work, String(i)), dir);
      const variant = await readVariant(dir);
      if (!variant.segments.length) throw new Error(`${step.name}: ffmpeg wrote no segment`);
      const head = await readHead(path.join(dir, variant.segments[0].uri), 64 * 1024);
      const video = avcCodec(head);
      if (!video) throw new Error(`${step.name}: no H.264 parameters in the first segment`);
      if (i === 0) duration = variant.duration;
      bytes += variant.bytes;
      renditions.push({
        name: step.name,
        width: step.width,
        height: step.height,
        bandwidth: variant.peak,
        average: variant.average,
        codecs: probe.audioStream !== null ? `${video},mp4a.40.2` : video,
        fps: outputFps(probe),
      });
    }
    await fs.rm(work, { recursive: true, force: true });

    const master = masterPlaylist(renditions);
    const masterFile = path.join(outDir, MASTER_PLAYLIST);
    // written last: a folder with a master playlist is a whole stream
    await fs.writeFile(`${masterFile}.tmp`, master);
    await fs.rename(`${masterFile}.tmp`, masterFile);
    bytes += Buffer.byteLength(master) + (await fs.stat(poster)).size;
    opts.onProgress?.(1);
    return {
      duration: Math.round(duration * 1000) / 1000,
      width: probe.width,
      height: probe.height,
      renditions: renditions.map(({ name, width, height, bandwidth }) => ({
        name,
        width,
        height,
        bandwidth,
      })),
      bytes,
    };
  } catch (err) {
    await clear().catch(() => {});
    throw err;
  }
}

/** Seconds of output from a line of `-progress`, or null for the other keys. */
function outTime(line: string): number | null {
  const m = /^out_time=(-?)(\d+):(\d+):(\d+(?:\.\d+)?)\s*$/.exec(line);
  if (!m) return null;
  return m[1] ? 0 : +m[2] * 3600 + +m[3] * 60 + +m[4];
}

function masterPlaylist(
  renditions: (StreamRendition & { average: number; codecs: string; fps: string })[],
): string {
  const lines = ['#EXTM3U', '#EXT-X-VERSION:3', '#EXT-X-INDEPENDENT-SEGMENTS'];
  for (const r of renditions) {
    const [num, den = '1'] = r.fps.split('/');
    const attrs = [
      `BANDWIDTH=${r.bandwidth}`,
      `AVERAGE-BANDWIDTH=${r.average}`,
      `RESOLUTION=${r.width}x${r.height}`,
      `FRAME-RATE=${(+num / +den).toFixed(3)}`,
      `CODECS="${r.codecs}"`,
    ];
    lines.push(`#EXT-X-STREAM-INF:${attrs.join(',')}`, `${r.name}/index.m3u8`);
  }
  return `${lines.join('\n')}\n`;
}

export interface VariantSegment {
  uri: string;
  duration: number;
  bytes: number;
}

/** A rendition's playlist with its segments' sizes, and the rates the master declares. */
export async function readVariant(dir: string): Promise<{
  segments: VariantSegment[];
  duration: number;
  bytes: number;
  peak: number;
  average: number;
}> {
  const playlist = await fs.readFile(path.join(dir, 'index.m3u8'), 'utf8');
  const segments: VariantSegment[] = [];
  let pending: number | null = null;
  for (const line of playlist.split(/\r?\n/)) {
    const inf = /^#EXTINF:([\d.]+)/.exec(line);
    if (inf) pending = +inf[1];
    else if (line && !line.startsWith('#') && pending !== null) {
      const { size } = await fs.stat(path.join(dir, line));
      segments.push({ uri: line, duration: pending, bytes: size });
      pending = null;
    }
  }
  const duration = segments.reduce((sum, s) => sum + s.duration, 0);
  const media = segments.reduce((sum, s) => sum + s.bytes, 0);
  // the peak over whole segments: a last sliver that is mostly one keyframe would overstate it
  const long = segments.filter((s) => s.duration >= 1);
  const peak = Math.max(
    0,
    ...(long.length ? long : segments).map((s) => (s.bytes * 8) / Math.max(s.duration, 0.001)),
  );
  return {
    segments,
    duration,
    bytes: media + Buffer.byteLength(playlist),
    peak: Math.ceil(peak),
    average: Math.ceil(duration ? (media * 8) / duration : 0),
  };
}

async function readHead(file: string, size: number): Promise<Buffer> {
  const handle = await fs.open(file, 'r');
  try {
    const buf = Buffer.alloc(size);
    const { bytesRead } = await handle.read(buf, 0, size, 0);
    return buf.subarray(0, bytesRead);
  } finally {
    await handle.close();
  }
}

/**
 * The RFC 6381 name of the H.264 stream in an MPEG-TS segment (`avc1.64001f`), read from its
 * sequence parameter set: profile, constraint flags and level exactly as the encoder chose.
 */
export function avcCodec(ts: Buffer): string | null {
  let videoPid = -1;
  const es: Buffer[] = [];
  for (let off = 0; off + 188 <= ts.length; off += 188) {
    if (ts[off] !== 0x47) return null;
    const start = (ts[off + 1] & 0x40) !== 0;
    const pid = ((ts[off + 1] & 0x1f) << 8) | ts[off + 2];
    const control = (ts[off + 3] >> 4) & 3;
    if (!(control & 1)) continue;
    let p = off + 4 + (control & 2 ? 1 + ts[off + 4] : 0);
    if (start && ts[p] === 0 && ts[p + 1] === 0 && ts[p + 2] === 1 && (ts[p + 3] & 0xf0) === 0xe0) {
      if (videoPid === -1) videoPid = pid;
      if (pid === videoPid) p += 9 + ts[p + 8]; // past the PES header
    }
    if (pid === videoPid && p < off + 188) es.push(ts.subarray(p, off + 188));
  }
  const stream = Buffer.concat(es);
  for (let i = 0; i + 6 < stream.length; i++) {
    if (stream[i] === 0 && stream[i + 1] === 0 && stream[i + 2] === 1) {
      if ((stream[i + 3] & 0x1f) === 7) {
        const hex = (b: number) => b.toString(16).padStart(2, '0');
        return `avc1.${hex(stream[i + 4])}${hex(stream[i + 5])}${hex(stream[i + 6])}`;
      }
    }
  }
  return null;
}

async function exists(file: string): Promise<boolean> {
  return fs.stat(file).then(
    (s) => s.size > 0,
    () => false,
  );
}

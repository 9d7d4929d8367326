/**
 * Phone-like videos drawn by ffmpeg (testsrc2 pictures, a sine tone), small and quick to make,
 * for the video tests, the bench and the journeys:
 *
 *   const file = await makeFixture('hevc-mov', fixtureDir());
 *
 * - 'hevc-mov': HEVC (hvc1) in a .mov, stored 640×360 with the iPhone's portrait flag (shown
 *   360×640, turned 90° clockwise) and a GPS position in both location atoms
 * - 'h264-1080p-8mbps': 1920×1080 H.264 at about 8 Mbps with AAC (a sensor's noise keeps the
 *   rate up), `seconds` long
 * - 'vfr': a variable frame rate (60 fps for a second, then 20 fps)
 * - 'portrait': stored 720×1280, no flag
 * - 'no-audio': 640×360 without an audio track
 * - 'tiny': 320×240
 *
 * Each frame has a white block in its stored top-left corner, so a test can tell which way up
 * a picture came out. A file is made once per folder and name (written aside, then renamed:
 * test files running at once share it).
 */
import { createHash, randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { probeVideo } from '../src/video/probe.js';
import { runTool, videoTools, type VideoTools } from '../src/video/tools.js';

export type FixtureKind =
  'hevc-mov' | 'h264-1080p-8mbps' | 'vfr' | 'portrait' | 'no-audio' | 'tiny';

export const FIXTURE_KINDS: readonly FixtureKind[] = [
  'hevc-mov',
  'h264-1080p-8mbps',
  'vfr',
  'portrait',
  'no-audio',
  'tiny',
];

/** where the GPS atoms of 'hevc-mov' put the phone (Shanghai) */
export const FIXTURE_LOCATION = '+31.2167+121.4667/';

interface Recipe {
  ext: string;
  width: number;
  height: number;
  fps: number;
  audio: boolean;
  /** encoder arguments */
  video: string[];
  /** extra filters after the picture is drawn */
  filter?: string;
}

const H264 = ['-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p'];

const RECIPES: Record<FixtureKind, Recipe> = {
  'hevc-mov': {
    ext: 'mov',
    width: 640,
    height: 360,
    fps: 30,
    audio: true,
    video: [
      ...['-c:v', 'libx265', '-preset', 'ultrafast', '-x265-params', 'log-level=error'],
      ...['-pix_fmt', 'yuv420p', '-tag:v', 'hvc1'],
    ],
  },
  'h264-1080p-8mbps': {
    ext: 'mp4',
    width: 1920,
    height: 1080,
    fps: 30,
    audio: true,
    filter: 'noise=alls=12:allf=t',
    video: [...H264, '-b:v', '8M', '-maxrate', '8M', '-bufsize', '16M'],
  },
  vfr: {
    ext: 'mp4',
    width: 640,
    height: 360,
    fps: 60,
    audio: true,
    // 60 frames in the first second, then one every 1/20 s
    filter: "setpts='if(lt(N,60),N/60,1+(N-60)/20)/TB'",
    video: H264,
  },
  portrait: { ext: 'mp4', width: 720, height: 1280, fps: 30, audio: true, video: H264 },
  'no-audio': { ext: 'mp4', width: 640, height: 360, fps: 30, audio: false, video: H264 },
  tiny: { ext: 'mp4', width: 320, height: 240, fps: 30, audio: true, video: H264 },
};

/** A folder shared by the test files of a run, and kept for the next runs. */
export function fixtureDir(): string {
  return path.join(os.tmpdir(), 'quillora-video-fixtures');
}

export function fixtureTools(): VideoTools {
  return videoTools({
    ffmpegPath: process.env.QUILLORA_FFMPEG ?? '',
    ffprobePath: process.env.QUILLORA_FFPROBE ?? '',
  });
}

export async function makeFixture(
  kind: FixtureKind,
  dir: string = fixtureDir(),
  opts: { seconds?: number } = {},
): Promise<string> {
  const recipe = RECIPES[kind];
  const seconds = opts.seconds ?? 3;
  // named by its recipe too, so a changed recipe never finds an old file in the cache
  const version = createHash('sha1').update(JSON.stringify(recipe)).digest('hex').slice(0, 8);
  const file = path.join(dir, `${kind}-${seconds}s-${version}.${recipe.ext}`);
  if (
    await fs.stat(file).then(
      (s) => s.size > 0,
      () => false,
    )
  )
    return file;
  await fs.mkdir(dir, { recursive: true });
  const tools = fixtureTools();
  const part = `${file}.${randomBytes(4).toString('hex')}.part.${recipe.ext}`;
  try {
    await draw(tools, recipe, seconds, part);
    if (kind === 'hevc-mov') await flagAsIphone(tools, part);
    await fs.rename(part, file);
  } finally {
    await fs.rm(part, { force: true });
  }
  return file;
}

async function draw(tools: VideoTools, r: Recipe, seconds: number, file: string): Promise<void> {
  const frames = r.filter?.startsWith('setpts') ? 60 + (seconds - 1) * 20 : seconds * r.fps;
  const picture = [
    `testsrc2=s=${r.width}x${r.height}:r=${r.fps}`,
    `drawbox=x=0:y=0:w=${r.width / 5}:h=${r.height / 5}:color=white:t=fill`,
    ...(r.filter ? [r.filter] : []),
  ].join(',');
  await runTool(tools.ffmpeg, [
    ...['-hide_banner', '-nostdin', '-v', 'error', '-y', '-f', 'lavfi', '-i', picture],
    ...(r.audio ? ['-f', 'lavfi', '-i', `sine=f=440:r=48000:d=${seconds}`] : []),
    ...['-frames:v', String(frames), ...r.video],
    // keep the drawn timestamps (a variable rate stays variable)
    ...['-vsync', 'passthrough'],
    ...(r.audio ? ['-c:a', 'aac', '-b:a', '128k', '-ac', '2'] : []),
    ...['-movflags', '+faststart', file],
  ]);
}

/**
 * The rotation flag (display matrix -90°: shown turned 90° clockwise) and the GPS position an
 * iPhone writes; a copy, since ffmpeg keeps no rotation it is given while encoding.
 */
async function flagAsIphone(tools: VideoTools, file: string): Promise<void> {
  const flagged = `${file}.flagged.mov`;
  const location = [
    ...['-metadata', `location=${FIXTURE_LOCATION}`],
    ...['-metadata', `com.apple.quicktime.location.ISO6709=${FIXTURE_LOCATION}`],
    ...['-movflags', '+use_metadata_tags'],
  ];
  // ffmpeg up to 6 reads a rotate tag (270 is the matrix's -90); 7 has -display_rotation
  const ways = [
    ['-i', file, '-metadata:s:v:0', 'rotate=270'],
    ['-display_rotation:v:0', '-90', '-i', file],
  ];
  try {
    for (const way of ways) {
      const args = ['-hide_banner', '-nostdin', '-v', 'error', '-y', ...way, '-map', '0'];
      const ok = await runTool(tools.ffmpeg, [...args, '-c', 'copy', ...location, flagged]).then(
        async () => (await probeVideo(tools, flagged)).rotation === 90,
        () => false,
      );
      if (ok) return await fs.rename(flagged, file);
    }
    throw new Error('this ffmpeg wrote no rotation flag');
  } finally {
    await fs.rm(flagged, { force: true });
  }
}

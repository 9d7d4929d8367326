/*
 * Exercises the video pipeline with real ffmpeg and ffprobe runs on generated fixtures, next to
 * table tests of the pure ladder and frame-rate rules. Fixtures are probed, turned into streams,
 * and the written files are then read back with separate tools, so the results are checked against
 * the bytes on disk and not only against what `makeStream` reports. The tests share one set of
 * tools and one scratch folder, which is created before them and removed after them. Each stream
 * goes to its own subfolder there, so runs don't disturb one another.
 */
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MASTER_PLAYLIST, POSTER_FILE } from '@quillora/protocol';
import {
  FIXTURE_LOCATION,
  fixtureDir,
  fixtureTools,
  makeFixture,
  type FixtureKind,
} from '../../test/video-fixtures.js';
import { probeVideo, UnplayableVideo, type VideoProbe } from './probe.js';
import { runTool, videoTools } from './tools.js';
import { ladderFor, makeStream, outputFps, readVariant } from './transcode.js';

const tools = fixtureTools();
let scratch: string;

beforeAll(async () => {
  scratch = await fs.mkdtemp(path.join(os.tmpdir(), 'quillora-video-'));
});
afterAll(() => fs.rm(scratch, { recursive: true, force: true }));

/**
 * Answers ffprobe's JSON for one file. The sections present in it depend on the `-show_…` flags
 * the caller passes.
 */
async function ffprobe(file: string, ...args: string[]) {
  if (file.endsWith('.ts')) {
    // the bundled static ffprobe dies on MPEG-TS on some CPUs: read a copy in Matroska
    const copy = path.join(scratch, `${path.basename(file)}.${Math.random()}.mkv`);
    // Streams are copied, not encoded again, so codec, size and keyframe flags stay those of the
    // segment. The random part of the name matters because every rendition has a `seg_00000.ts`.
    await runTool(tools.ffmpeg, ['-v', 'error', '-i', file, '-map', '0', '-c', 'copy', copy]);
    file = copy;
  }
  // Without `collect`, `runTool` answers an empty string and the parse below would throw; 1 << 22
  // allows about 4 MiB of JSON.
  const json = await runTool(tools.ffprobe, ['-v', 'error', '-of', 'json', ...args, file], {
    collect: 1 << 22,
  });
  return JSON.parse(json) as {
    streams: Record<string, string | number>[];
    packets?: { pts_time: string; flags: string }[];
    format?: { tags?: Record<string, string> };
  };
}

type Corner = 'top-left' | 'top-right' | 'bottom-left' | 'bottom-right';

/** The corners of the first picture of `file` that show the fixture's white block. */
async function whiteCorners(file: string): Promise<Corner[]> {
  const raw = path.join(scratch, `${path.basename(file)}.${Math.random()}.rgb`);
  // The picture is shrunk to 20 × 20 raw RGB, so the file is 20 * 20 * 3 = 1200 bytes with no
  // header and can be indexed directly.
  await runTool(tools.ffmpeg, [
    ...['-v', 'error', '-i', file, '-frames:v', '1', '-vf', 'scale=20:20'],
    ...['-f', 'rawvideo', '-pix_fmt', 'rgb24', raw],
  ]);
  const px = await fs.readFile(raw);
  // Three bytes per pixel, row by row: (18, 1) starts at (1 * 20 + 18) * 3 = 114. The threshold of
  // 190 leaves room for what scaling and lossy coding do to white.
  const white = (x: number, y: number) => [0, 1, 2].every((c) => px[(y * 20 + x) * 3 + c] > 190);
  // Sampled one pixel in from the edges, where blending at the border matters less.
  const at: [Corner, number, number][] = [
    ['top-left', 1, 1],
    ['top-right', 18, 1],
    ['bottom-left', 1, 18],
    ['bottom-right', 18, 18],
  ];
  return at.filter(([, x, y]) => white(x, y)).map(([corner]) => corner);
}

async function outputFiles(dir: string): Promise<string[]> {
  const entries = await fs.readdir(dir, { recursive: true, withFileTypes: true });
  return entries.filter((e) => e.isFile()).map((e) => path.join(e.parentPath, e.name));
}

describe('probeVideo', () => {
  // Each row lists only the fields that matter for its fixture; `toMatchObject` ignores the rest
  // of the probe.
  it.each<[FixtureKind, Partial<VideoProbe>]>([
    ['hevc-mov', { videoCodec: 'hevc', rotation: 90, width: 360, height: 640, audioCodec: 'aac' }],
    ['h264-1080p-8mbps', { videoCodec: 'h264', rotation: 0, width: 1920, height: 1080, fps: 30 }],
    ['vfr', { videoCodec: 'h264', width: 640, height: 360, variableFrameRate: true }],
    ['portrait', { rotation: 0, width: 720, height: 1280, variableFrameRate: false }],
    ['no-audio', { audioCodec: null, audioChannels: 0, audioStream: null }],
    ['tiny', { width: 320, height: 240, audioCodec: 'aac', audioChannels: 2 }],
  ])('reads %s', async (kind, expected) => {
    const probe = await probeVideo(tools, await makeFixture(kind, fixtureDir()));
    expect(probe).toMatchObject(expected);
    // One digit of precision means within 0.05 s of 3 s.
    expect(probe.duration).toBeCloseTo(3, 1);
  });

  it.each<[string, (dir: string) => Promise<string>]>([
    [
      'bytes that are no video',
      async (dir) => {
        const file = path.join(dir, 'noise.mp4');
        // A fixed pattern (0, 37, 74, … 222, 8, …), so every run tests the same bytes.
        await fs.writeFile(
          file,
          Buffer.from(Array.from({ length: 4096 }, (_, i) => (i * 37) % 251)),
        );
        return file;
      },
    ],
    [
      'a video without its head',
      async (dir) => {
        const whole = await fs.readFile(await makeFixture('tiny', fixtureDir()));
        const file = path.join(dir, 'headless.mp4');
        // Only the second half of the file is kept, so whatever the container holds at its start
        // is gone.
        await fs.writeFile(file, whole.subarray(whole.length / 2));
        return file;
      },
    ],
    [
      'sound alone',
      async (dir) => {
        const file = path.join(dir, 'tone.m4a');
        await runTool(tools.ffmpeg, [
          ...['-v', 'error', '-f', 'lavfi', '-i', 'sine=d=1', '-c:a', 'aac', file],
        ]);
        return file;
      },
    ],
    [
      'a still picture',
      async (dir) => {
        const file = path.join(dir, 'still.jpg');
        await sharp({ create: { width: 64, height: 48, channels: 3, background: '#c33' } })
          .jpeg()
          .toFile(file);
        return file;
      },
    ],
  ])('refuses %s as unplayable, with a message for the member', async (_, make) => {
    const file = await make(scratch);
    // The rejection is turned into a value so that both its class and its message can be checked.
    // If the probe succeeded, `err` would be the probe and the class check would fail.
    const err = await probeVideo(tools, file).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(UnplayableVideo);
    expect((err as Error).message).toMatch(/无法识别的视频文件/);
    // and makeStream says the same before it writes anything
    const out = path.join(scratch, `refused-${path.basename(file)}`);
    // No probe is passed in, so `makeStream` does its own, which comes before it creates the
    // output folder.
    await expect(makeStream(tools, file, out)).rejects.toBeInstanceOf(UnplayableVideo);
  });
});

describe('ladderFor', () => {
  // Worked through for 1916 × 1078: the short side is under 1080, so that step drops out, and 720p
  // gets 1916 * 720 / 1078 = 1279.7, rounded to the even width 1280. The 321 × 241 source keeps
  // the name of the first step although it is only 240 high.
  it.each<[string, number, number, [string, number, number][]]>([
    [
      '1080p landscape: every step',
      1920,
      1080,
      [
        ['360p', 640, 360],
        ['540p', 960, 540],
        ['720p', 1280, 720],
        ['1080p', 1920, 1080],
      ],
    ],
    [
      'portrait: the short side is the step',
      1080,
      1920,
      [
        ['360p', 360, 640],
        ['540p', 540, 960],
        ['720p', 720, 1280],
        ['1080p', 1080, 1920],
      ],
    ],
    [
      '4K: no step above 1080p',
      3840,
      2160,
      [
        ['360p', 640, 360],
        ['540p', 960, 540],
        ['720p', 1280, 720],
        ['1080p', 1920, 1080],
      ],
    ],
    [
      'just short of 1080p: never upscaled',
      1916,
      1078,
      [
        ['360p', 640, 360],
        ['540p', 960, 540],
        ['720p', 1280, 720],
      ],
    ],
    ['under 360p: one at its own size, even', 321, 241, [['360p', 320, 240]]],
    [
      'square',
      600,
      600,
      [
        ['360p', 360, 360],
        ['540p', 540, 540],
      ],
    ],
    [
      '4:3 scaled to even widths',
      1440,
      1080,
      [
        ['360p', 480, 360],
        ['540p', 720, 540],
        ['720p', 960, 720],
        ['1080p', 1440, 1080],
      ],
    ],
  ])('%s', (_, width, height, expected) => {
    expect(ladderFor(width, height).map((s) => [s.name, s.width, s.height])).toEqual(expected);
  });

  // Steady rates are halved until they are at most 30, so 120 goes to 60 and then 30, and 59.94
  // lands on the exact fraction 30000/1001. Variable rates go up to the next usual one: 24.4 gives
  // 25, while 33.7 has none above it and falls back to 30.
  it.each([
    [{ fps: 30, variableFrameRate: false }, '30'],
    [{ fps: 30000 / 1001, variableFrameRate: false }, '30000/1001'],
    [{ fps: 25, variableFrameRate: false }, '25'],
    [{ fps: 60, variableFrameRate: false }, '30'],
    [{ fps: 60000 / 1001, variableFrameRate: false }, '30000/1001'],
    [{ fps: 50, variableFrameRate: false }, '25'],
    [{ fps: 120, variableFrameRate: false }, '30'],
    [{ fps: 33.7, variableFrameRate: true }, '30'],
    [{ fps: 24.4, variableFrameRate: true }, '25'],
    [{ fps: 11, variableFrameRate: true }, '15'],
  ])('frame rate of %o is %s', (probe, expected) => {
    expect(outputFps(probe)).toBe(expected);
  });
});

describe('makeStream', () => {
  // the first rendition's first picture shows the white block here, when upright
  it.each<[FixtureKind, [string, number, number][], { audio: boolean; corner: Corner }]>([
    ['hevc-mov', [['360p', 360, 640]], { audio: true, corner: 'top-right' }],
    [
      'h264-1080p-8mbps',
      [
        ['360p', 640, 360],
        ['540p', 960, 540],
        ['720p', 1280, 720],
        ['1080p', 1920, 1080],
      ],
      { audio: true, corner: 'top-left' },
    ],
    ['vfr', [['360p', 640, 360]], { audio: true, corner: 'top-left' }],
    [
      'portrait',
      [
        ['360p', 360, 640],
        ['540p', 540, 960],
        ['720p', 720, 1280],
      ],
      { audio: true, corner: 'top-left' },
    ],
    ['no-audio', [['360p', 640, 360]], { audio: false, corner: 'top-left' }],
    ['tiny', [['360p', 320, 240]], { audio: true, corner: 'top-left' }],
  ])('turns %s into its ladder', async (kind, ladder, { audio, corner }) => {
    const input = await makeFixture(kind, fixtureDir());
    // Probed separately from `makeStream`, as the reference for duration and shown size.
    const source = await probeVideo(tools, input);
    const out = path.join(scratch, kind);
    const progress: number[] = [];
    const result = await makeStream(tools, input, out, { onProgress: (f) => progress.push(f) });

    expect(result.renditions.map((r) => [r.name, r.width, r.height])).toEqual(ladder);
    expect(result.duration).toBeCloseTo(source.duration, 1);
    expect([result.width, result.height]).toEqual([source.width, source.height]);
    // Fractions from ffmpeg's progress lines are capped at 0.99, so a final 1 can only come from
    // the end of `makeStream`, after the master playlist is in place.
    expect(progress.at(-1)).toBe(1);
    // Equal to its own sorted copy, so progress never goes backwards.
    expect(progress).toEqual([...progress].sort((a, b) => a - b));

    // the master names each rendition with the size, rate and codecs its segments really have
    const master = await fs.readFile(path.join(out, MASTER_PLAYLIST), 'utf8');
    // A dot does not match a newline, so the first group is the attribute line and the second the
    // address right below it. The order is kept, because the loop pairs variants with renditions
    // by index.
    const variants = [...master.matchAll(/#EXT-X-STREAM-INF:(.+)\n(.+)/g)].map((m) => ({
      attrs: m[1],
      uri: m[2],
    }));
    expect(variants.map((v) => v.uri)).toEqual(ladder.map(([name]) => `${name}/index.m3u8`));
    let durations: number[] | null = null;
    for (const [i, rendition] of result.renditions.entries()) {
      const { attrs } = variants[i];
      // The trailing comma marks the end of the number; without it 1200 would also match 12000.
      expect(attrs).toContain(`BANDWIDTH=${rendition.bandwidth},`);
      expect(attrs).toContain(`RESOLUTION=${rendition.width}x${rendition.height}`);
      const variant = await readVariant(path.join(out, rendition.name));
      expect(rendition.bandwidth).toBeGreaterThan(0);
      expect(variant.duration).toBeCloseTo(source.duration, 1);
      const segments = variant.segments.map((s) => s.duration);
      // Keyframes are forced at 0, 2, 4, 8 s and so on, so a segment should last about 4 s at
      // most, and 6 leaves slack. A 3 s fixture gives about 2 s and then 1 s.
      for (const d of segments) expect(d).toBeLessThanOrEqual(6);
      // cut at the same moments in every rendition, so a player can switch between them
      durations ??= segments;
      expect(segments).toEqual(durations);

      for (const segment of variant.segments) {
        const file = path.join(out, rendition.name, segment.uri);
        const { packets } = await ffprobe(
          file,
          ...['-select_streams', 'v', '-show_entries', 'packet=pts_time,flags'],
        );
        // each segment starts on a keyframe; the rate is steady and at most 30 fps
        expect(packets![0].flags).toMatch(/^K/);
        // Packets come in decode order, which differs from display order when there are B-frames,
        // so the times are sorted before gaps are taken. The keyframe check above needs the
        // unsorted order.
        const pts = packets!.map((p) => +p.pts_time).sort((a, b) => a - b);
        // `slice(1)` shifts the index by one, so `t - pts[j]` is the gap to the picture before. At
        // 30 fps that is 33.3 ms, which shows up as 33 or 34 once times are rounded to
        // milliseconds.
        const steps = new Set(pts.slice(1).map((t, j) => Math.round((t - pts[j]) * 1000)));
        // A segment with a single picture has no gaps and passes.
        expect([...steps].every((ms) => ms >= 33 && ms <= 34) || steps.size === 0).toBe(true);
      }

      const first = path.join(out, rendition.name, variant.segments[0].uri);
      const { streams } = await ffprobe(first, '-show_streams');
      const video = streams.find((s) => s.codec_type === 'video')!;
      expect(video).toMatchObject({
        codec_name: 'h264',
        profile: 'High',
        pix_fmt: 'yuv420p',
        width: rendition.width,
        height: rendition.height,
      });
      // ffprobe gives the level in decimal, the codec string has it in hex: level 3.1 is reported
      // as 31 and becomes `1f`. The `64` before it is the High profile (100) and `00` the
      // constraint flags.
      const level = Number(video.level).toString(16).padStart(2, '0');
      const codecs = audio ? `avc1.6400${level},mp4a.40.2` : `avc1.6400${level}`;
      expect(attrs).toContain(`CODECS="${codecs}"`);
      const sound = streams.filter((s) => s.codec_type === 'audio');
      if (audio) {
        // An array must also match in length, so this asks for exactly one audio stream.
        expect(sound).toMatchObject([{ codec_name: 'aac', profile: 'LC', channels: 2 }]);
      } else {
        expect(sound).toEqual([]);
      }
    }

    // upright: the corner the block is shown in, in the segments and on the poster
    expect(await whiteCorners(path.join(out, ladder[0][0], 'seg_00000.ts'))).toEqual([corner]);
    const poster = path.join(out, POSTER_FILE);
    // The whole list is compared, so a picture with white in a second corner fails too.
    expect(await whiteCorners(poster)).toEqual([corner]);
    const meta = await sharp(poster).metadata();
    expect(meta.format).toBe('jpeg');
    expect(meta.width).toBeLessThanOrEqual(720);
    // Compared loosely, since the poster's height is rounded to an even number.
    expect(meta.width! / meta.height!).toBeCloseTo(source.width / source.height, 1);
    expect(meta.exif).toBeUndefined();

    // nothing of the phone's atoms (its GPS position) in any file written
    const files = await outputFiles(out);
    let bytes = 0;
    for (const file of files) {
      const data = await fs.readFile(file);
      bytes += data.length;
      // The first eight characters are enough to search for, so a shortened copy of the position
      // is caught as well.
      expect(data.includes(FIXTURE_LOCATION.slice(0, 8)), file).toBe(false);
      expect(data.includes('ISO6709'), file).toBe(false);
    }
    // The reported size has to equal the whole folder: segments, rendition playlists, master
    // playlist and poster.
    expect(result.bytes).toBe(bytes);
    // A relative path starting with a dot would be a leftover of the `.partial` work folder.
    expect(files.map((f) => path.relative(out, f)).filter((f) => f.startsWith('.'))).toEqual([]);
  });

  it('drops the location atoms the source carries', async () => {
    // the table's byte search means something only if the source has them to drop
    const input = await makeFixture('hevc-mov', fixtureDir());
    const { format } = await ffprobe(input, '-show_format');
    expect(Object.values(format!.tags!)).toContain(FIXTURE_LOCATION);
    const out = path.join(scratch, 'atoms');
    await makeStream(tools, input, out);
    // The segment is read through the Matroska copy that `ffprobe` makes. A file without tags
    // counts as an empty object and passes.
    const { format: segment } = await ffprobe(path.join(out, '360p/seg_00000.ts'), '-show_format');
    expect(JSON.stringify(segment?.tags ?? {})).not.toMatch(/location|31\.2167/i);
  });

  it('replaces what an earlier run left in the folder', async () => {
    const out = path.join(scratch, 'again');
    // The portrait run leaves 360p, 540p and 720p, the tiny one makes only 360p. The larger
    // folders go because `makeStream` clears the name of every possible rendition, not just those
    // it is about to write.
    await makeStream(tools, await makeFixture('portrait', fixtureDir()), out);
    const result = await makeStream(tools, await makeFixture('tiny', fixtureDir()), out);
    expect(result.renditions.map((r) => r.name)).toEqual(['360p']);
    expect((await fs.readdir(out)).sort()).toEqual(['360p', MASTER_PLAYLIST, POSTER_FILE].sort());
  });

  it('kills ffmpeg on abort and leaves nothing behind', async () => {
    // Six seconds at 1080p leave ffmpeg plenty to encode when the first progress line arrives, so
    // the abort lands in the middle of its run.
    const input = await makeFixture('h264-1080p-8mbps', fixtureDir(), { seconds: 6 });
    const out = path.join(scratch, 'aborted');
    const controller = new AbortController();
    const run = makeStream(tools, input, out, {
      signal: controller.signal,
      onProgress: (f) => {
        // This runs inside `runTool`'s stdout handler, so the kill is sent while ffmpeg is still
        // writing.
        if (f > 0) controller.abort();
      },
    });
    await expect(run).rejects.toMatchObject({ name: 'AbortError' });
    // `runTool` rejects only on the child's 'close' event, so by now the process must be gone, not
    // merely signalled.
    expect(await ffmpegsWriting(out)).toEqual([]);
    // The folder itself stays; only its contents are cleared.
    expect(await fs.readdir(out)).toEqual([]);

    // A signal aborted before the call must end in the same error as one aborted halfway.
    const early = new AbortController();
    early.abort();
    await expect(
      makeStream(tools, input, path.join(scratch, 'never'), { signal: early.signal }),
    ).rejects.toMatchObject({ name: 'AbortError' });
  });

  it("fails with ffmpeg's last words, not its whole log", async () => {
    const input = await makeFixture('tiny', fixtureDir());
    const probe = await probeVideo(tools, input);
    const out = path.join(scratch, 'failed');
    // a probe that names a stream the file lacks: ffmpeg refuses at once
    const err = (await makeStream(tools, input, out, {
      probe: { ...probe, audioStream: 7 },
    }).then(
      () => null,
      (e: unknown) => e,
    )) as Error;
    expect(err).toBeInstanceOf(Error);
    // The poster run maps only the video stream and succeeds; the ladder run is the one that asks
    // for `0:7`. The `s` flag lets the pattern reach past the first line of the message.
    expect(err.message).toMatch(/exited with \d+: .*(0:7|matches no streams)/s);
    // `runTool` keeps at most 12 lines of stderr, and the exit code shares the first of them, so
    // 13 leaves one to spare.
    expect(err.message.split('\n').length).toBeLessThanOrEqual(13);
    expect(await fs.readdir(out)).toEqual([]);
  });
});

/** ffmpeg processes whose arguments name `dir` */
async function ffmpegsWriting(dir: string): Promise<string[]> {
  // Linux only: each numeric folder in `/proc` is a running process.
  const pids = (await fs.readdir('/proc')).filter((p) => /^\d+$/.test(p));
  const found: string[] = [];
  for (const pid of pids) {
    // A process can end between the listing and this read; it then counts as an empty command
    // line.
    const cmd = await fs.readFile(`/proc/${pid}/cmdline`, 'utf8').catch(() => '');
    if (cmd.includes(dir) && /ffmpeg/.test(cmd)) found.push(pid);
  }
  return found;
}

describe('videoTools', () => {
  it('takes the setting, else PATH, else the bundled package', async () => {
    const bin = path.join(scratch, 'bin');
    await fs.mkdir(bin, { recursive: true });
    for (const name of ['ffmpeg', 'ffprobe']) {
      // Stubs are enough, because the lookup checks for a regular file with the executable bit and
      // never runs it.
      await fs.writeFile(path.join(bin, name), '#!/bin/sh\n', { mode: 0o755 });
    }
    const none = { ffmpegPath: '', ffprobePath: '' };
    // `/nowhere` has neither program, so the search must go on to the next PATH entry. Lookups are
    // cached by settings and PATH, so each different pair here is resolved anew.
    expect(videoTools(none, { PATH: `/nowhere:${bin}` })).toEqual({
      ffmpeg: path.join(bin, 'ffmpeg'),
      ffprobe: path.join(bin, 'ffprobe'),
    });
    // The two paths are swapped, so the expected answer can only come from the settings and not
    // from a search by name.
    const set = { ffmpegPath: path.join(bin, 'ffprobe'), ffprobePath: path.join(bin, 'ffmpeg') };
    expect(videoTools(set, { PATH: '' })).toEqual({
      ffmpeg: set.ffmpegPath,
      ffprobe: set.ffprobePath,
    });

    // With no setting and an empty PATH only the npm packages are left, so this part needs them
    // installed.
    const bundled = videoTools(none, { PATH: '' });
    expect(bundled.ffmpeg).toMatch(/node_modules\/@ffmpeg-installer\//);
    expect(bundled.ffprobe).toMatch(/node_modules\/@ffprobe-installer\//);
    await expect(runTool(bundled.ffmpeg, ['-version'], { collect: 4096 })).resolves.toMatch(
      /ffmpeg version/,
    );
  });

  it('names the setting when the one it names is no program', () => {
    // ffmpeg is located first and throws, so the empty ffprobe setting is never looked at. Nothing
    // is cached when a lookup throws.
    const missing = { ffmpegPath: path.join(os.tmpdir(), 'no-such-ffmpeg'), ffprobePath: '' };
    expect(() => videoTools(missing)).toThrow(/QUILLORA_FFMPEG/);
  });
});

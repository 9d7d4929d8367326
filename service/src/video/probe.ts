/** What a phone video is, as ffprobe reads it: its shown size, turn, codecs and frame rate. */
import { runTool, ToolFailed, type VideoTools } from './tools.js';

export interface VideoProbe {
  /** seconds */
  duration: number;
  /** as displayed: after the rotation flag and a non-square pixel shape */
  width: number;
  height: number;
  /** clockwise degrees the stored frames are turned when shown (an iPhone's portrait: 90) */
  rotation: 0 | 90 | 180 | 270;
  videoCodec: string;
  audioCodec: string | null;
  /** 0 without audio */
  audioChannels: number;
  /** average frames per second */
  fps: number;
  variableFrameRate: boolean;
  /** ffmpeg's input stream indexes */
  videoStream: number;
  audioStream: number | null;
}

/** A file that is not a video we can read; its message is fit to show the member. */
export class UnplayableVideo extends Error {
  constructor(
    /** why, for the log */
    readonly detail: string,
  ) {
    super('无法识别的视频文件，请换一个视频再试');
    this.name = 'UnplayableVideo';
  }
}

interface FfprobeStream {
  index: number;
  codec_type?: string;
  codec_name?: string;
  width?: number;
  height?: number;
  sample_aspect_ratio?: string;
  avg_frame_rate?: string;
  r_frame_rate?: string;
  duration?: string;
  channels?: number;
  disposition?: { attached_pic?: number };
  tags?: Record<string, string>;
  side_data_list?: { side_data_type?: string; rotation?: number | string }[];
}

interface FfprobeAnswer {
  streams?: FfprobeStream[];
  format?: { format_name?: string; duration?: string };
}

/** Still pictures ffprobe reads as one-frame video streams. */
const PICTURE_FORMATS = /(^|,)(image2|[a-z0-9]+_pipe|gif|webp|apng)(,|$)/;

/** ffprobe's JSON is a few kB for a phone video; more than this is no video of ours */
const ANSWER_BYTES = 4 * 1024 * 1024;

export async function probeVideo(
  tools: VideoTools,
  file: string,
  signal?: AbortSignal,
): Promise<VideoProbe> {
  let answer: FfprobeAnswer;
  try {
    const json = await runTool(
      tools.ffprobe,
      ['-v', 'error', '-print_format', 'json', '-show_format', '-show_streams', file],
      { signal, collect: ANSWER_BYTES, timeoutMs: 60_000 },
    );
    answer = JSON.parse(json) as FfprobeAnswer;
  } catch (err) {
    if (err instanceof ToolFailed) throw new UnplayableVideo(err.message);
    if (err instanceof SyntaxError) throw new UnplayableVideo(`ffprobe answered no JSON`);
    throw err;
  }
  return readProbe(answer);
}

export function readProbe(answer: FfprobeAnswer): VideoProbe {
  const streams = answer.streams ?? [];
  const formatName = answer.format?.format_name ?? '';
  const video = streams.find(
    (s) => s.codec_type === 'video' && !s.disposition?.attached_pic && s.width && s.height,
  );
  if (!video || PICTURE_FORMATS.test(formatName)) {
    throw new UnplayableVideo(`no video stream (${formatName || 'unknown format'})`);
  }
  const audio = streams.find((s) => s.codec_type === 'audio');
  const duration = positive(answer.format?.duration) || positive(video.duration);
  if (!duration) throw new UnplayableVideo('no duration');

  const rotation = rotationOf(video);
  let width = video.width!;
  let height = video.height!;
  const sar = /^(\d+):(\d+)$/.exec(video.sample_aspect_ratio ?? '');
  if (sar && +sar[1] > 0 && +sar[2] > 0 && sar[1] !== sar[2]) {
    width = Math.round((width * +sar[1]) / +sar[2]);
  }
  if (rotation === 90 || rotation === 270) [width, height] = [height, width];

  const avg = rate(video.avg_frame_rate);
  const nominal = rate(video.r_frame_rate);
  const fps = avg || nominal;
  return {
    duration,
    width,
    height,
    rotation,
    videoCodec: video.codec_name ?? 'unknown',
    audioCodec: audio?.codec_name ?? null,
    audioChannels: audio ? (audio.channels ?? 2) : 0,
    fps,
    // a steady stream's average is its nominal rate; a phone that slows down in the dark is not
    variableFrameRate: !!avg && !!nominal && Math.abs(avg - nominal) / nominal > 0.01,
    videoStream: video.index,
    audioStream: audio ? audio.index : null,
  };
}

/** Clockwise turn, from the display matrix (counter-clockwise degrees) or the older rotate tag. */
function rotationOf(stream: FfprobeStream): VideoProbe['rotation'] {
  const matrix = stream.side_data_list?.find((d) => d.side_data_type === 'Display Matrix');
  let degrees: number;
  if (matrix?.rotation !== undefined) degrees = -Number(matrix.rotation);
  else if (stream.tags?.rotate !== undefined) degrees = Number(stream.tags.rotate);
  else return 0;
  if (!Number.isFinite(degrees)) return 0;
  const quarter = ((Math.round(degrees / 90) % 4) + 4) % 4;
  return (quarter * 90) as VideoProbe['rotation'];
}

function rate(text: string | undefined): number {
  const m = /^(\d+)(?:\/(\d+))?$/.exec(text ?? '');
  if (!m) return 0;
  const den = m[2] === undefined ? 1 : +m[2];
  return den ? +m[1] / den : 0;
}

function positive(text: string | undefined): number {
  const n = Number(text);
  return Number.isFinite(n) && n > 0 ? n : 0;
}

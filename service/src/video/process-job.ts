import crypto from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import type { Kysely } from 'kysely';
import { MASTER_PLAYLIST, streamKey } from '@quillora/protocol';
import type { Config } from '../config.js';
import type { Database } from '../db/database.js';
import type { JobHandler, JobQueue } from '../jobs/types.js';
import type { MediaStore } from '../storage/media-store.js';
import { isEpisodeSourceKey, STREAM_FILE_TYPES } from './stream-files.js';
import {
  findStream,
  queueStream,
  queuedStreams,
  setStreamState,
  streamMade,
} from './streams.repository.js';
import { makeStream, type StreamResult } from './transcode.js';
import { UnplayableVideo } from './probe.js';
import { videoTools } from './tools.js';

export const PROCESS_VIDEO = 'video.process';
const MEDIA_PATH = '/media/';
const MISSING = '找不到上传的视频文件';
const FAILED = '视频处理失败';

export interface ProcessVideo {
  /** the stored form of the upload ("/media/<key>") */
  source: string;
}

/** Asks for the renditions of an episode's upload, unless they are made or on their way. */
export async function requestStream(
  db: Kysely<Database>,
  jobs: JobQueue,
  source: string,
  at: number,
): Promise<void> {
  if (await queueStream(db, source, at)) await sendStreamJob(jobs, source);
}

/** Runs again after a failure, from the start. */
export async function retryStream(
  db: Kysely<Database>,
  jobs: JobQueue,
  source: string,
  at: number,
): Promise<void> {
  await setStreamState(db, source, 'queued', at);
  await sendStreamJob(jobs, source);
}

export function sendStreamJob(jobs: JobQueue, source: string) {
  return jobs.send<ProcessVideo>(
    PROCESS_VIDEO,
    { source },
    { key: source, retries: 2, timeoutSeconds: 4 * 3600 },
  );
}

/** Sends the streams left queued (by a stop, or by the migration that added streams). */
export async function resumeStreams(db: Kysely<Database>, jobs: JobQueue): Promise<void> {
  for (const source of await queuedStreams(db)) await sendStreamJob(jobs, source);
}

interface Deps {
  db: Kysely<Database>;
  config: Config;
  now(): number;
  /** where the uploads are and the renditions go */
  media: MediaStore;
}

/** Makes the renditions of one upload: from its stored file to the stream folder beside it. */
export function processVideo(deps: Deps): JobHandler<ProcessVideo> {
  return async (job, signal) => {
    const { source } = job.payload;
    const stream = await findStream(deps.db, source);
    if (!stream || stream.state === 'ready') return;
    // works keep their media as a service path; older rows (and the demo seed) the bare key
    const key = source.startsWith(MEDIA_PATH) ? source.slice(MEDIA_PATH.length) : source;
    if (!isEpisodeSourceKey(key)) {
      await setStreamState(deps.db, source, 'failed', deps.now(), MISSING);
      return;
    }
    await setStreamState(deps.db, source, 'processing', deps.now());
    const folder = `${path.posix.dirname(streamKey(key))}/`;
    // a work folder beside the media (dot-named, never served), so the result moves in at once
    const work = path.join(deps.config.mediaDir, '.work', crypto.randomBytes(8).toString('hex'));
    await fs.mkdir(work, { recursive: true });
    try {
      const input = await deps.media.localFile(key, path.join(work, 'input'), signal);
      if (!input) {
        await setStreamState(deps.db, source, 'failed', deps.now(), MISSING);
        return;
      }
      const make = async (file: string, dir: string): Promise<StreamResult> => {
        const out = path.join(dir, 'out');
        const result = await makeStream(videoTools(deps.config), file, out, { signal });
        const record = path.join(dir, STREAM_RECORD);
        await fs.writeFile(record, JSON.stringify(result));
        await deps.media.putFolder(out, folder, typeOf);
        // last, so a folder with its record is whole
        await deps.media.putFile(folder + STREAM_RECORD, record, typeOf(STREAM_RECORD));
        return result;
      };
      // a folder made before (the job stopped after placing it, or a copy of the same upload)
      const made = (await madeBefore(deps.media, folder)) || (await make(input, work));
      await streamMade(deps.db, source, made, deps.now());
      await deps.db
        .updateTable('episodes')
        .set({ duration: Math.round(made.duration) })
        .where('url', '=', source)
        .execute();
    } catch (err) {
      if (signal.aborted) throw err;
      if (err instanceof UnplayableVideo) {
        await setStreamState(deps.db, source, 'failed', deps.now(), err.message);
        return;
      }
      if (job.final) await setStreamState(deps.db, source, 'failed', deps.now(), FAILED);
      throw err;
    } finally {
      await fs.rm(work, { recursive: true, force: true });
    }
  };
}

/** What a made folder holds, written last into it: its presence says the folder is whole. */
const STREAM_RECORD = 'stream.json';

async function madeBefore(media: MediaStore, folder: string): Promise<StreamResult | null> {
  try {
    const made = JSON.parse((await media.read(folder + STREAM_RECORD))?.toString('utf8') ?? '');
    const whole = (await media.read(folder + MASTER_PLAYLIST)) !== null;
    return whole && typeof made?.duration === 'number' ? (made as StreamResult) : null;
  } catch {
    return null;
  }
}

const typeOf = (file: string) =>
  STREAM_FILE_TYPES[path.extname(file)] ?? 'application/octet-stream';

export { FAILED as MESSAGE_STREAM_FAILED };

import crypto from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import type { Kysely } from 'kysely';
import { MASTER_PLAYLIST, streamKey } from '@quillora/protocol';
import type { Config } from '../config.js';
import type { Database } from '../db/database.js';
import type { JobHandler, JobQueue } from '../jobs/types.js';
import type { S3Media } from '../storage/s3.js';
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
  storage: S3Media | null;
}

/** Makes the renditions of one upload: from its file (or object) to the stream folder. */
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
    // a work folder beside the media (dot-named, never served), so the result moves in at once
    const work = path.join(deps.config.mediaDir, '.work', crypto.randomBytes(8).toString('hex'));
    await fs.mkdir(work, { recursive: true });
    try {
      const input = deps.storage
        ? await fetchObject(
            deps.storage,
            deps.config.mediaDir,
            key,
            path.join(work, 'input'),
            signal,
          )
        : path.join(deps.config.mediaDir, key);
      if (!(await isFile(input))) {
        await setStreamState(deps.db, source, 'failed', deps.now(), MISSING);
        return;
      }
      const make = async (file: string, dir: string): Promise<StreamResult> => {
        const out = path.join(dir, 'out');
        const result = await makeStream(videoTools(deps.config), file, out, { signal });
        await fs.writeFile(path.join(out, STREAM_RECORD), JSON.stringify(result));
        if (deps.storage) await storeFolder(deps.storage, out, key);
        else await placeFolder(out, path.join(deps.config.mediaDir, path.dirname(streamKey(key))));
        return result;
      };
      const folder = path.join(deps.config.mediaDir, path.dirname(streamKey(key)));
      // a folder made before (the job stopped after placing it, or a copy of the same upload)
      const made = (!deps.storage && (await madeBefore(folder))) || (await make(input, work));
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

async function madeBefore(folder: string): Promise<StreamResult | null> {
  try {
    const made = JSON.parse(await fs.readFile(path.join(folder, STREAM_RECORD), 'utf8'));
    const whole = await isFile(path.join(folder, MASTER_PLAYLIST));
    return whole && typeof made?.duration === 'number' ? (made as StreamResult) : null;
  } catch {
    return null;
  }
}

const isFile = (file: string) =>
  fs.stat(file).then(
    (s) => s.isFile(),
    () => false,
  );

/** Replaces the stream folder by a made one: moved in whole, so a reader never sees half. */
async function placeFolder(made: string, target: string): Promise<void> {
  await fs.mkdir(path.dirname(target), { recursive: true });
  const old = `${target}.old-${crypto.randomBytes(4).toString('hex')}`;
  await fs.rename(target, old).catch(() => undefined);
  await fs.rename(made, target);
  await fs.rm(old, { recursive: true, force: true });
}

/** The upload from the bucket; the demo seed's lessons are in the media folder instead. */
async function fetchObject(
  storage: S3Media,
  mediaDir: string,
  key: string,
  file: string,
  signal: AbortSignal,
): Promise<string> {
  return (await storage.download(key, file, signal)) ? file : path.join(mediaDir, key);
}

async function storeFolder(storage: S3Media, dir: string, key: string): Promise<void> {
  const files = await fs.readdir(dir, { recursive: true, withFileTypes: true });
  for (const entry of files) {
    if (!entry.isFile()) continue;
    const file = path.join(entry.parentPath, entry.name);
    const rel = path.relative(dir, file).split(path.sep).join('/');
    const type = STREAM_FILE_TYPES[path.extname(rel)] ?? 'application/octet-stream';
    await storage.putFile(streamKey(key, rel), file, type);
  }
}

export { FAILED as MESSAGE_STREAM_FAILED };

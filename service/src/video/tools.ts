/**
 * Where ffmpeg and ffprobe are, and how they run: always as child processes, so a transcode's
 * frames and buffers never sit in the service's own memory.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import type { Config } from '../config.js';

export interface VideoTools {
  ffmpeg: string;
  ffprobe: string;
}

type ToolSettings = Pick<Config, 'ffmpegPath' | 'ffprobePath'>;

const BUNDLED = { ffmpeg: '@ffmpeg-installer/ffmpeg', ffprobe: '@ffprobe-installer/ffprobe' };
const SETTING = { ffmpeg: 'QUILLORA_FFMPEG', ffprobe: 'QUILLORA_FFPROBE' };

const found = new Map<string, VideoTools>();

/**
 * The setting when set; else the system's on PATH (Debian's ffmpeg package); else the binaries
 * of the optional npm packages. Looked up once per setting and PATH.
 */
export function videoTools(settings: ToolSettings, env: NodeJS.ProcessEnv = process.env) {
  const key = [settings.ffmpegPath, settings.ffprobePath, env.PATH ?? ''].join('\0');
  let tools = found.get(key);
  if (!tools) {
    tools = {
      ffmpeg: locate('ffmpeg', settings.ffmpegPath, env),
      ffprobe: locate('ffprobe', settings.ffprobePath, env),
    };
    found.set(key, tools);
  }
  return tools;
}

function locate(name: 'ffmpeg' | 'ffprobe', setting: string, env: NodeJS.ProcessEnv): string {
  if (setting) {
    if (!isExecutable(setting)) {
      throw new Error(`${SETTING[name]}=${setting} is not an executable file`);
    }
    return setting;
  }
  const onPath = (env.PATH ?? '')
    .split(path.delimiter)
    .filter(Boolean)
    .map((dir) => path.join(dir, name))
    .find(isExecutable);
  if (onPath) return onPath;
  const bundled = bundledBinary(BUNDLED[name]);
  if (bundled) return bundled;
  throw new Error(
    `${name} was not found: install Debian's ffmpeg (apt-get install ffmpeg), or set ` +
      `QUILLORA_FFMPEG and QUILLORA_FFPROBE to the programs' paths`,
  );
}

function isExecutable(file: string): boolean {
  try {
    fs.accessSync(file, fs.constants.X_OK);
    return fs.statSync(file).isFile();
  } catch {
    return false;
  }
}

/** The package's binary, made executable when npm skipped its postinstall chmod and it is ours. */
function bundledBinary(pkg: string): string | null {
  let file: string;
  try {
    file = (createRequire(import.meta.url)(pkg) as { path: string }).path;
  } catch {
    // not installed (an optional dependency), or no build for this platform
    return null;
  }
  if (isExecutable(file)) return file;
  try {
    const stat = fs.statSync(file);
    if (stat.uid !== process.getuid?.()) return null;
    fs.chmodSync(file, stat.mode | 0o111);
  } catch {
    return null;
  }
  return isExecutable(file) ? file : null;
}

/** How a tool's run ended badly: its exit and the last lines it wrote to stderr. */
export class ToolFailed extends Error {
  constructor(
    readonly tool: string,
    readonly code: number | null,
    readonly stderr: string,
  ) {
    super(`${path.basename(tool)} exited with ${code ?? 'a signal'}${stderr ? `: ${stderr}` : ''}`);
    this.name = 'ToolFailed';
  }
}

/** An AbortError, as Node's own APIs reject with, carrying the signal's reason. */
export function abortError(signal: AbortSignal): Error {
  const err = new Error('The operation was aborted', { cause: signal.reason });
  err.name = 'AbortError';
  return Object.assign(err, { code: 'ABORT_ERR' });
}

export interface RunOptions {
  signal?: AbortSignal;
  /** each line of stdout as it comes */
  onLine?(line: string): void;
  /** stdout gathered whole (ffprobe's JSON), up to this many bytes */
  collect?: number;
  /** kill it after this long */
  timeoutMs?: number;
}

/** stderr lines kept for an error message: the end of the log is where ffmpeg says why */
const STDERR_LINES = 12;

/**
 * Runs a tool and answers its stdout (when collected). Lowered in priority so the service's
 * requests keep their cores; killed on abort or timeout; rejects with ToolFailed or AbortError.
 */
export function runTool(tool: string, args: string[], opts: RunOptions = {}): Promise<string> {
  const { signal } = opts;
  if (signal?.aborted) return Promise.reject(abortError(signal));
  return new Promise((resolve, reject) => {
    const child = spawn(tool, args, { stdio: ['ignore', 'pipe', 'pipe'] });
    try {
      if (child.pid) os.setPriority(child.pid, 10);
    } catch {
      // not allowed here: it runs at the service's own priority
    }
    const tail: string[] = [];
    let partialErr = '';
    child.stderr.setEncoding('utf8');
    child.stderr.on('data', (chunk: string) => {
      const lines = (partialErr + chunk).split(/\r?\n|\r/);
      partialErr = lines.pop() ?? '';
      for (const line of lines) if (line.trim()) tail.push(line.slice(0, 500));
      tail.splice(0, tail.length - STDERR_LINES);
    });
    const chunks: Buffer[] = [];
    let collected = 0;
    let partialOut = '';
    child.stdout.on('data', (chunk: Buffer) => {
      if (opts.collect && collected < opts.collect) {
        chunks.push(chunk);
        collected += chunk.length;
      }
      if (opts.onLine) {
        const lines = (partialOut + chunk.toString('utf8')).split('\n');
        partialOut = lines.pop() ?? '';
        for (const line of lines) opts.onLine(line);
      }
    });
    let stopped: 'abort' | 'timeout' | null = null;
    const kill = (why: 'abort' | 'timeout') => {
      stopped ??= why;
      child.kill('SIGKILL');
    };
    const onAbort = () => kill('abort');
    signal?.addEventListener('abort', onAbort, { once: true });
    const timer = opts.timeoutMs ? setTimeout(() => kill('timeout'), opts.timeoutMs) : null;
    let spawnError: Error | null = null;
    child.once('error', (err) => (spawnError = err));
    // 'close' follows 'error' too, once the process is gone and its pipes are drained
    child.once('close', (code) => {
      signal?.removeEventListener('abort', onAbort);
      if (timer) clearTimeout(timer);
      if (partialErr.trim()) tail.push(partialErr.slice(0, 500));
      const stderr = tail.slice(-STDERR_LINES).join('\n');
      if (stopped === 'abort' && signal) reject(abortError(signal));
      else if (stopped === 'timeout') {
        reject(new ToolFailed(tool, code, `timed out after ${opts.timeoutMs} ms`));
      } else if (spawnError) reject(new ToolFailed(tool, null, spawnError.message));
      else if (code !== 0) reject(new ToolFailed(tool, code, stderr));
      else resolve(Buffer.concat(chunks).toString('utf8'));
    });
  });
}

import { spawn, type ChildProcess } from 'node:child_process';
import net from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { getsign } from '@quillora/protocol';

/** Service processes of the run command in tests: own settings only, stopped by signal. */

export const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
export const SECRET = 'c'.repeat(32);
export const APP_KEY = '20261222';

/** the test's own settings; the developer's QUILLORA_* stay out */
export function serviceEnv(settings: Record<string, string>): NodeJS.ProcessEnv {
  return {
    ...Object.fromEntries(Object.entries(process.env).filter(([k]) => !k.startsWith('QUILLORA_'))),
    QUILLORA_PORT: '0',
    QUILLORA_APP_SECRET: SECRET,
    QUILLORA_DATA_KEY: 'd'.repeat(64),
    QUILLORA_LOG_LEVEL: 'warn',
    QUILLORA_MAX_EVENT_LOOP_DELAY_MS: '0',
    ...settings,
  };
}

export interface Running {
  child: ChildProcess;
  url: string;
  exited: Promise<number | null>;
  output: () => string;
}

/** Runs `args` under node (with tsx) and resolves once it prints its address. */
export function startProcess(args: string[], env: NodeJS.ProcessEnv): Promise<Running> {
  const child = spawn(process.execPath, ['--import', 'tsx', ...args], {
    cwd: root,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  const exited = new Promise<number | null>((r) => child.on('exit', (code) => r(code)));
  return new Promise((resolve, reject) => {
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const m = /running at (http:\/\/\S+)/.exec(out);
      if (m) resolve({ child, url: m[1], exited, output: () => out });
    });
    child.stderr!.on('data', (chunk: Buffer) => (out += chunk.toString()));
    void exited.then((code) => reject(new Error(`exited ${code} before listening:\n${out}`)));
  });
}

/** Runs a command to its end: its exit code and everything it printed. */
export function runToEnd(
  command: string,
  args: string[],
  env: NodeJS.ProcessEnv,
): Promise<{ code: number | null; out: string }> {
  const child = spawn(command, args, { cwd: root, env, stdio: ['ignore', 'pipe', 'pipe'] });
  let out = '';
  child.stdout.on('data', (c: Buffer) => (out += c.toString()));
  child.stderr.on('data', (c: Buffer) => (out += c.toString()));
  return new Promise((resolve) => child.on('exit', (code) => resolve({ code, out })));
}

export async function freePort(): Promise<number> {
  const probe = net.createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as net.AddressInfo;
  await new Promise((resolve) => probe.close(resolve));
  return port;
}

/** A signed call of an operation, as the app makes it. */
export async function call(
  url: string,
  method: string,
  params: Record<string, unknown> = {},
  token = '',
): Promise<{ status: number; data: unknown; message?: string }> {
  const body: Record<string, unknown> = {
    ...params,
    appkey: APP_KEY,
    platform: 'test',
    token,
    method,
    timestamp: Math.floor(Date.now() / 1000),
  };
  body.sign = getsign(body, SECRET);
  const res = await fetch(`${url}/api/${method}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  return (await res.json()) as { status: number; data: unknown; message?: string };
}

/** A PostgreSQL URL whose connections work in `schema`. */
export function inSchema(url: string, schema: string): string {
  const u = new URL(url);
  u.searchParams.set('options', `-c search_path=${schema}`);
  return u.toString();
}

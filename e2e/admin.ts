import { spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { TEST_APP_KEY, TEST_APP_SECRET, type Harness } from './harness';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/**
 * The operator command line as an operator runs it, on the journey's own data folder; `env`
 * adds the service's other settings (live providers) the command needs. Answers its output.
 */
export function runAdmin(h: Harness, args: string[], env: Record<string, string> = {}) {
  return new Promise<string>((resolve, reject) => {
    const base = Object.fromEntries(
      Object.entries(process.env).filter(([k]) => !k.startsWith('QUILLORA_')),
    );
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', path.join(root, 'service/src/admin/main.ts'), ...args],
      {
        cwd: root,
        env: {
          ...base,
          QUILLORA_DATA_DIR: h.dataDir,
          QUILLORA_APP_KEY: TEST_APP_KEY,
          QUILLORA_APP_SECRET: TEST_APP_SECRET,
          QUILLORA_PUBLIC_URL: h.url,
          ...env,
        },
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
    let out = '';
    let err = '';
    child.stdout.on('data', (d) => (out += d));
    child.stderr.on('data', (d) => (err += d));
    child.on('error', reject);
    child.on('close', (code) =>
      code === 0 ? resolve(out) : reject(new Error(`admin ${args.join(' ')}: ${err || out}`)),
    );
  });
}

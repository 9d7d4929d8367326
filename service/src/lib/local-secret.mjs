import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

/**
 * A secret generated once for a data folder and kept in it (mode 600), so a local run needs
 * no secret in source or settings: `<dataDir>/<name>` holds `bytes` random bytes as hex.
 * The run command and the service read the same file, so app and service agree.
 */
export function localSecret(dataDir, name, bytes) {
  const file = path.join(dataDir, name);
  try {
    const text = fs.readFileSync(file, 'utf8').trim();
    if (new RegExp(`^[0-9a-f]{${bytes * 2}}$`).test(text)) return text;
    throw new Error(
      `${file} does not hold ${bytes * 2} hex characters; remove it to generate a new one`,
    );
  } catch (err) {
    if (err.code !== 'ENOENT') throw err;
  }
  fs.mkdirSync(dataDir, { recursive: true });
  const value = crypto.randomBytes(bytes).toString('hex');
  try {
    fs.writeFileSync(file, value + '\n', { mode: 0o600, flag: 'wx' });
    return value;
  } catch (err) {
    // another process wrote it first: use theirs
    if (err.code === 'EEXIST') return fs.readFileSync(file, 'utf8').trim();
    throw err;
  }
}

/** The app secret: QUILLORA_APP_SECRET, else the data folder's local-secret. */
export function resolveAppSecret(env, dataDir) {
  const set = env.QUILLORA_APP_SECRET;
  if (set) {
    if (!/^[0-9a-f]{32}$/.test(set)) {
      throw new Error('QUILLORA_APP_SECRET must be 32 lowercase hexadecimal characters');
    }
    return set;
  }
  return localSecret(dataDir, 'local-secret', 16);
}

/** The key that seals identity numbers: QUILLORA_DATA_KEY, else the data folder's data-key. */
export function resolveDataKey(env, dataDir) {
  const set = env.QUILLORA_DATA_KEY;
  if (set) {
    if (!/^[0-9a-f]{64}$/.test(set))
      throw new Error('QUILLORA_DATA_KEY must be 64 hexadecimal characters');
    return set;
  }
  return localSecret(dataDir, 'data-key', 32);
}

/** The app key: QUILLORA_APP_KEY, else the local default. */
export function resolveAppKey(env) {
  return env.QUILLORA_APP_KEY || '20261222';
}

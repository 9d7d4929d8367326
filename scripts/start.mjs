// npm start: build the app with the service's key and secret (when needed), then run the service.
import { spawn, spawnSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { resolveAppKey, resolveAppSecret } from '../service/src/lib/local-secret.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const env = { ...process.env };

// before a secret is generated or anything is built: a production start names what is missing
if (env.QUILLORA_ENV === 'production') {
  const checked = spawnSync(
    process.execPath,
    ['--import', 'tsx', path.join(root, 'service', 'src', 'check-production.ts')],
    { cwd: root, stdio: 'inherit', env },
  );
  if (checked.status !== 0) process.exit(checked.status ?? 1);
}
const dataDir = path.resolve(root, env.QUILLORA_DATA_DIR ?? 'data');
const appKey = resolveAppKey(env);
const appSecret = resolveAppSecret(env, dataDir);
const appDist = path.join(root, 'app', 'dist');
// the app signs in on WeChat's page with the service's public AppID; the secret stays here
const wechatEnv =
  env.QUILLORA_WECHAT_PROVIDER === 'wechat'
    ? {
        VITE_QUILLORA_WECHAT_LOGIN: 'wechat',
        VITE_QUILLORA_WECHAT_APP_ID: env.QUILLORA_WECHAT_APP_ID ?? '',
      }
    : { VITE_QUILLORA_WECHAT_LOGIN: 'sandbox' };
// inside WeChat the app asks for the official account's openid (for WeChat Pay) with its AppID
if (env.QUILLORA_WECHAT_MP_APP_ID)
  wechatEnv.VITE_QUILLORA_WECHAT_MP_APP_ID = env.QUILLORA_WECHAT_MP_APP_ID;
const stampFile = path.join(appDist, '.quillora-build');

function newestChange(dir) {
  let newest = 0;
  if (!fs.existsSync(dir)) return newest;
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    if (entry.name === 'node_modules' || entry.name === 'dist') continue;
    const full = path.join(dir, entry.name);
    newest = Math.max(newest, entry.isDirectory() ? newestChange(full) : fs.statSync(full).mtimeMs);
  }
  return newest;
}

/** What the build depends on: the sources and the settings baked into it. */
function buildStamp() {
  const sources = Math.max(
    newestChange(path.join(root, 'app')),
    newestChange(path.join(root, 'protocol')),
  );
  const keys = crypto
    .createHash('sha256')
    .update(`${appKey}\n${appSecret}\n${env.QUILLORA_PLACEHOLDER_AVATAR ?? ''}`)
    .update(env.QUILLORA_OFFLINE_DAYS ? `\ndays ${env.QUILLORA_OFFLINE_DAYS}` : '')
    .update(JSON.stringify([wechatEnv, env.VITE_QUILLORA_WECHAT_AUTHORIZE_URL ?? '']))
    .digest('hex');
  return JSON.stringify({ sources, keys });
}

// a QUILLORA_APP_DIR of another folder is served as it is: nothing here builds it
const servedApp = env.QUILLORA_APP_DIR ? path.resolve(root, env.QUILLORA_APP_DIR) : appDist;
const stamp = buildStamp();
const upToDate =
  servedApp !== appDist ||
  (fs.existsSync(path.join(appDist, 'index.html')) &&
    fs.existsSync(stampFile) &&
    fs.readFileSync(stampFile, 'utf8') === stamp);

if (!upToDate) {
  console.log('Building the app…');
  const built = spawnSync('npm', ['run', 'build:app'], {
    cwd: root,
    stdio: 'inherit',
    env: {
      ...env,
      VITE_QUILLORA_APP_KEY: appKey,
      VITE_QUILLORA_APP_SECRET: appSecret,
      VITE_QUILLORA_BASE_URL: env.VITE_QUILLORA_BASE_URL ?? '/api',
      ...wechatEnv,
      // the service accepts this address as "no avatar", so both sides take the one setting
      ...(env.QUILLORA_PLACEHOLDER_AVATAR
        ? { VITE_QUILLORA_PLACEHOLDER_AVATAR: env.QUILLORA_PLACEHOLDER_AVATAR }
        : {}),
      // the app removes downloaded lessons after the days the service allows
      ...(env.QUILLORA_OFFLINE_DAYS
        ? { VITE_QUILLORA_OFFLINE_DAYS: env.QUILLORA_OFFLINE_DAYS }
        : {}),
    },
  });
  if (built.status !== 0) {
    console.error('The app did not build; see the messages above.');
    process.exit(built.status ?? 1);
  }
  fs.writeFileSync(stampFile, stamp);
}

// the operators' console: no keys baked in, so its stamp is its sources only
const consoleDist = path.join(root, 'console', 'dist');
const consoleStampFile = path.join(consoleDist, '.quillora-build');
const consoleStamp = JSON.stringify({
  sources: Math.max(
    newestChange(path.join(root, 'console')),
    newestChange(path.join(root, 'protocol')),
  ),
});
const servedConsole = env.QUILLORA_CONSOLE_DIR
  ? path.resolve(root, env.QUILLORA_CONSOLE_DIR)
  : consoleDist;
const consoleUpToDate =
  servedConsole !== consoleDist ||
  (fs.existsSync(path.join(consoleDist, 'index.html')) &&
    fs.existsSync(consoleStampFile) &&
    fs.readFileSync(consoleStampFile, 'utf8') === consoleStamp);
if (!consoleUpToDate) {
  console.log('Building the operators’ console…');
  const built = spawnSync('npm', ['run', '--workspace', 'console', 'build'], {
    cwd: root,
    stdio: 'inherit',
    env,
  });
  if (built.status !== 0) {
    console.error('The console did not build; see the messages above.');
    process.exit(built.status ?? 1);
  }
  fs.writeFileSync(consoleStampFile, consoleStamp);
}

const child = spawn(
  process.execPath,
  ['--import', 'tsx', path.join(root, 'service', 'src', 'main.ts')],
  {
    cwd: root,
    // its own process group: a Ctrl-C reaches it once, through us, and not twice
    detached: true,
    stdio: ['ignore', 'inherit', 'inherit'],
    env: {
      ...env,
      QUILLORA_DATA_DIR: dataDir,
      QUILLORA_APP_KEY: appKey,
      QUILLORA_APP_SECRET: appSecret,
      QUILLORA_APP_DIR: servedApp,
      QUILLORA_CONSOLE_DIR: servedConsole,
    },
  },
);
// signals to us go to the service, and we end when it has stopped, with its exit code
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
  process.on(signal, () => {
    if (child.exitCode === null && child.signalCode === null) child.kill(signal);
  });
}
child.on('exit', (code, signal) =>
  process.exit(code ?? (signal ? 128 + (os.constants.signals[signal] ?? 0) : 0)),
);

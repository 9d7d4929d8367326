import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { loadConfig } from './config.js';
import { productionProblems, productionRefusal } from './production.js';
import { startServer } from './server.js';

/** The run command: settings from QUILLORA_* variables, stops cleanly on Ctrl-C. */
async function main(): Promise<void> {
  const env = process.env;
  const given = loadConfig(env);
  const drainSeconds = drainSetting(env, given.databaseUrl);
  if (given.production) {
    const problems = productionProblems(given);
    if (problems.length) throw new Error(productionRefusal(problems));
  }
  const here = path.dirname(fileURLToPath(import.meta.url));
  const appDir = env.QUILLORA_APP_DIR ?? path.resolve(here, '../../app/dist');
  const consoleDir = env.QUILLORA_CONSOLE_DIR ?? path.resolve(here, '../../console/dist');
  // listening before the server is up: a signal in the moment after /readyz first answers
  // must drain, not kill the process
  let early: string | undefined;
  let onSignal: (signal: string) => void = (signal) => (early ??= signal);
  process.on('SIGINT', () => onSignal('SIGINT'));
  process.on('SIGTERM', () => onSignal('SIGTERM'));
  const server = await startServer({
    dataDir: env.QUILLORA_DATA_DIR ?? './data',
    appDir,
    consoleDir,
    port: Number(env.QUILLORA_PORT ?? 8080),
    host: env.QUILLORA_HOST ?? '127.0.0.1',
    seed: env.QUILLORA_SEED !== '0',
    // people read a terminal; log collectors read JSON
    prettyLogs: process.stdout.isTTY,
  });

  const lines = [`Quillora is running at ${server.url}`, `  data folder: ${server.config.dataDir}`];
  lines.push(
    `  database: ${server.config.databaseUrl ? 'PostgreSQL' : path.join(server.config.dataDir, 'quillora.db')}`,
  );
  if (server.demoAccounts.length) {
    lines.push('  demo accounts:');
    for (const a of server.demoAccounts) {
      lines.push(`    ${a.role}: ${a.phone} / password ${a.password}`);
    }
  }
  if (!fs.existsSync(path.join(appDir, 'index.html'))) {
    lines.push(`  the app is not built (${appDir}); npm start builds it`);
  }
  if (fs.existsSync(path.join(consoleDir, 'index.html'))) {
    lines.push(`  operators' console: ${server.url}/console/ (npm run admin -- operator-add)`);
  }
  lines.push('  SMS codes (sandbox): npm run admin -- sms-outbox', '  stop: Ctrl-C');
  console.log(lines.join('\n'));

  // SIGTERM or Ctrl-C: first /readyz answers 503 for the drain while everything else still
  // serves, so a balancer stops sending new requests here; then stop listening, finish the
  // requests in flight (and let a running job finish), close the database. A second signal
  // during the drain cuts it short.
  let phase: 'serving' | 'draining' | 'closing' = 'serving';
  let endDrain = () => {};
  const close = () => {
    phase = 'closing';
    console.log('stopping: finishing the requests in flight…');
    const bound = server.config.shutdownSeconds;
    setTimeout(() => {
      console.error(`requests still open after ${bound} s; stopping anyway`);
      process.exit(1);
    }, bound * 1000).unref();
    server.close(Math.max(0, bound * 1000 - 2000)).then(
      () => process.exit(0),
      (err: unknown) => {
        console.error(err);
        process.exit(1);
      },
    );
  };
  const stop = (signal: string) => {
    if (phase === 'closing') return;
    if (phase === 'draining') return endDrain();
    if (drainSeconds <= 0) {
      console.log(`\n${signal}`);
      return close();
    }
    phase = 'draining';
    server.drain();
    console.log(`\n${signal}: draining for ${drainSeconds} s (/readyz answers 503)…`);
    const timer = setTimeout(close, drainSeconds * 1000);
    endDrain = () => {
      clearTimeout(timer);
      close();
    };
  };
  onSignal = stop;
  if (early) stop(early);
}

/**
 * QUILLORA_DRAIN_SECONDS: how long a stopping process keeps serving while /readyz answers 503.
 * Default 5 on PostgreSQL (processes behind a balancer, whose checks must see it first), 0 on
 * SQLite (one process, nobody to tell).
 */
function drainSetting(env: NodeJS.ProcessEnv, databaseUrl: string): number {
  const raw = env.QUILLORA_DRAIN_SECONDS;
  if (raw === undefined || raw === '') return /^postgres(ql)?:\/\//.test(databaseUrl) ? 5 : 0;
  if (!/^\d+(\.\d+)?$/.test(raw))
    throw new Error(`QUILLORA_DRAIN_SECONDS must be a number of seconds, got "${raw}"`);
  return Number(raw);
}

main().catch((err: unknown) => {
  console.error('Quillora could not start:', err instanceof Error ? err.message : err);
  process.exit(1);
});

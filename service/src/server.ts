import path from 'node:path';
import type { FastifyServerOptions } from 'fastify';
import type { Kysely } from 'kysely';
import { resolveAppKey, resolveAppSecret, resolveDataKey } from './lib/local-secret.mjs';
import { buildApp } from './app.js';
import { loadConfig, type Config, type Env } from './config.js';
import type { Database } from './db/database.js';
import { migrateToLatest, openDatabase } from './db/index.js';
import { seedDemo, type DemoAccount } from './db/seed/index.js';

export interface StartOptions {
  dataDir: string;
  /** the built app (app/dist); served with index.html fallback */
  appDir?: string;
  /** 0 = a free port */
  port: number;
  host?: string;
  /** seed demo content into a fresh database (default true) */
  seed?: boolean;
  appKey?: string;
  appSecret?: string;
  databaseUrl?: string;
  /** settings; defaults to process.env */
  env?: Env;
  logger?: FastifyServerOptions['logger'];
  /** readable log lines for a terminal instead of JSON */
  prettyLogs?: boolean;
}

export interface RunningServer {
  url: string;
  config: Config;
  db: Kysely<Database>;
  /** demo sign-in details, when this start seeded the database */
  demoAccounts: DemoAccount[];
  close(): Promise<void>;
}

const SEEDED = 'demo_seeded';

/**
 * Seed demo content once per database. The marker row is taken first, so of several
 * processes starting on one PostgreSQL database only one seeds; a failed seed gives it back.
 */
async function seedOnce(
  db: Kysely<Database>,
  config: Config,
  now: number,
  env: Env,
): Promise<DemoAccount[]> {
  const taken = await db
    .insertInto('settings')
    .values({ key: SEEDED, value: String(now), updated_at: now })
    .onConflict((oc) => oc.column('key').doNothing())
    .returning('key')
    .executeTakeFirst();
  if (!taken) return [];
  try {
    const { accounts } = await seedDemo(db, { mediaDir: config.mediaDir, config, now, env });
    return accounts;
  } catch (err) {
    await db.deleteFrom('settings').where('key', '=', SEEDED).execute();
    throw err;
  }
}

/** Migrate, seed a fresh database once, and serve the API, storage, media and the app. */
export async function startServer(o: StartOptions): Promise<RunningServer> {
  const env = o.env ?? process.env;
  const dataDir = path.resolve(o.dataDir);
  const config = loadConfig(env, {
    dataDir,
    port: o.port,
    host: o.host ?? env.QUILLORA_HOST ?? '127.0.0.1',
    appKey: o.appKey ?? resolveAppKey(env),
    appSecret: o.appSecret ?? resolveAppSecret(env, dataDir),
    dataKey: resolveDataKey(env, dataDir),
    databaseUrl: o.databaseUrl ?? env.QUILLORA_DATABASE_URL ?? '',
  });
  const { db } = openDatabase(config);
  try {
    await migrateToLatest(db);
    const app = await buildApp({
      db,
      config,
      appDir: o.appDir,
      logger: o.logger ?? {
        level: config.logLevel,
        ...(o.prettyLogs
          ? {
              transport: {
                target: 'pino-pretty',
                options: { translateTime: 'SYS:HH:MM:ss', ignore: 'pid,hostname' },
              },
            }
          : {}),
      },
    });
    await app.listen({ port: config.port, host: config.host });
    const address = app.server.address();
    const port = typeof address === 'object' && address ? address.port : config.port;
    const host = config.host === '0.0.0.0' || config.host === '::' ? '127.0.0.1' : config.host;
    const url = `http://${host.includes(':') ? `[${host}]` : host}:${port}`;
    config.port = port;
    if (!env.QUILLORA_PUBLIC_URL) config.publicUrl = url;
    let demoAccounts: DemoAccount[] = [];
    if (o.seed ?? true) {
      try {
        demoAccounts = await seedOnce(db, config, Date.now(), env);
      } catch (err) {
        await app.close();
        throw err;
      }
    }
    return {
      url,
      config,
      db,
      demoAccounts,
      async close() {
        await app.close();
        await db.destroy();
      },
    };
  } catch (err) {
    await db.destroy();
    throw err;
  }
}

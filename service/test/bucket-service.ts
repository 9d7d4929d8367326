import { loadConfig, type Config } from '../src/config.js';
import { createProviders } from '../src/providers/index.js';
import type { FakeS3 } from './fakes/s3.js';
import { createTestService, type TestDialect, type TestService } from './harness.js';

/** A test service whose media live in the fake bucket; `config` is the bucket's settings. */
export async function bucketTestService(
  dialect: TestDialect,
  s3: FakeS3,
  overrides: Partial<Config> = {},
): Promise<{ t: TestService; config: Config }> {
  const config = { ...loadConfig(s3.env), ...overrides };
  const t = await createTestService(dialect, {
    providers: { storage: createProviders(config).storage },
    config: { mediaPublicUrl: config.mediaPublicUrl },
  });
  return { t, config };
}

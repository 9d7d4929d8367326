import { loadConfig, type Config } from '../src/config.js';
import type { FakeS3 } from './fakes/s3.js';
import type { MediaStore } from '../src/storage/media-store.js';
import { createMediaStore } from '../src/storage/stores.js';
import { createTestService, type TestDialect, type TestService } from './harness.js';
import { PROCESS_VIDEO, processVideo } from '../src/video/process-job.js';

/**
 * A test service whose media live in the fake bucket; `config` is the bucket's settings. Its
 * `t.jobs` makes lessons into the bucket too.
 */
export async function bucketTestService(
  dialect: TestDialect,
  s3: FakeS3,
  overrides: Partial<Config> = {},
): Promise<{ t: TestService; config: Config; media: MediaStore }> {
  const config = { ...loadConfig(s3.env), ...overrides };
  const media = createMediaStore(config);
  const t = await createTestService(dialect, {
    media,
    config: { mediaPublicUrl: config.mediaPublicUrl },
    jobs: (queue, deps) => queue.work(PROCESS_VIDEO, processVideo({ ...deps, media })),
  });
  return { t, config, media };
}

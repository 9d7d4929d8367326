import { beforeEach } from 'vitest';
import { liveHarnesses } from './harness';

// each test, and each retry of one, judges only the errors its own steps caused
beforeEach(() => {
  for (const h of liveHarnesses) h.pageErrors.length = 0;
});

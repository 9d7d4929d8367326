/*
 * Creates a test service for each dialect and requires dumpSchema to return exactly the text of
 * the schema file kept for that dialect, so a migration added without a new dump fails here.
 */
import fs from 'node:fs';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dumpSchema } from '../src/db/schema-dump.js';
import { dialects, createTestService, type TestService } from './harness.js';

const file = (name: string) => fileURLToPath(new URL(`../src/db/${name}`, import.meta.url));

describe.each(dialects)('the schema dump on %s', (dialect) => {
  let t: TestService;
  beforeAll(async () => {
    t = await createTestService(dialect);
  });
  afterAll(() => t.close());

  it('is what the migrations build (after a new migration: npm run --workspace service schema:dump)', async () => {
    const dumped = file(dialect === 'sqlite' ? 'schema.sqlite.sql' : 'schema.postgres.sql');
    // toBe compares the two strings whole, so even a changed space or line ending counts as a
    // difference.
    expect(await dumpSchema(t.db)).toBe(fs.readFileSync(dumped, 'utf8'));
  });
});

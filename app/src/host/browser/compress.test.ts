/*
 * Checks which output format a picture gets from its type, size and name, with null meaning it is
 * sent untouched.
 */
import { describe, expect, it } from 'vitest';
import { compressionPlan } from './compress';

describe('picture compression plan', () => {
  // The limit is 300 * 1024 = 307,200 bytes: the 120,000-byte JPEG stays as it is, but HEIC is
  // tested first, so 200,000 bytes still converts.
  it.each([
    [{ type: 'image/jpeg', size: 4_000_000 }, 'image/jpeg'],
    [{ type: 'image/heic', size: 200_000 }, 'image/jpeg'],
    [{ type: 'image/png', size: 3_000_000 }, 'image/webp'],
    [{ type: 'image/webp', size: 900_000 }, 'image/webp'],
    [{ type: 'image/gif', size: 5_000_000 }, null],
    [{ type: 'image/svg+xml', size: 500_000 }, null],
    [{ type: 'image/jpeg', size: 120_000 }, null],
    [{ type: '', size: 100_000, name: 'IMG_0001.HEIC' }, 'image/jpeg'],
  ])('%j → %s', (file, fileType) => {
    expect(compressionPlan(file)?.fileType ?? null).toBe(fileType);
  });
});

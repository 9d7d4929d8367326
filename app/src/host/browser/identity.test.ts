/*
 * Checks the platform name worked out from user agent and touch points, and the sandbox login code
 * made from a nickname.
 */
import { describe, expect, it } from 'vitest';
import { platformOf, sandboxCode } from './identity';

describe('platform name', () => {
  // The two Macintosh rows share one user agent: 5 touch points make it ios, 0 make it web.
  it.each([
    [
      'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 Mobile Safari/537.36',
      0,
      'android',
    ],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15', 5, 'ios'],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 Safari/605.1', 5, 'ios'],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 Safari/605.1', 0, 'web'],
    ['Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/120.0 Safari/537.36', 0, 'web'],
  ])('%s (%i touch points) is %s', (ua, touch, platform) => {
    expect(platformOf(ua, touch)).toBe(platform);
  });
});

describe('sandbox WeChat code', () => {
  it('is the same for one nickname and tells nicknames apart', () => {
    // Each of these characters takes three UTF-8 bytes: e5b08f and e6988e.
    expect(sandboxCode('小明')).toBe('sandbox-e5b08fe6988e');
    expect(sandboxCode('Amy')).toBe('sandbox-416d79');
    expect(sandboxCode('Amy ')).not.toBe(sandboxCode('Amy'));
  });
});

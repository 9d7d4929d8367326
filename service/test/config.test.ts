/*
 * Checks how environment settings become a config object: defaults when none are given, refusal of
 * malformed values, and parsing of origin lists.
 */
import { describe, expect, it } from 'vitest';
import { loadConfig } from '../src/config.js';

describe('settings', () => {
  it('serves a local run without any', () => {
    const config = loadConfig({});
    expect(config).toMatchObject({ port: 8080, withdrawFeePercent: 10, sessionDays: 30 });
  });

  it.each([
    ['QUILLORA_WITHDRAW_FEE_PERCENT', '2.5'],
    ['QUILLORA_WITHDRAW_FEE_PERCENT', '101'],
    ['QUILLORA_PORT', '80a'],
    ['QUILLORA_SESSION_DAYS', '-1'],
    ['QUILLORA_DB_POOL_MAX', '0'],
    ['QUILLORA_CORS_ORIGINS', '*'],
    ['QUILLORA_CORS_ORIGINS', 'https://app.example.com/pages'],
    ['QUILLORA_MEDIA_ORIGINS', 'cdn.example.com'],
  ])('refuses %s=%s at start rather than failing later', (name, value) => {
    // `toThrow(name)` requires the setting's name in the message, so an operator can tell which
    // one to correct.
    expect(() => loadConfig({ [name]: value })).toThrow(name);
  });

  it('reads origin lists', () => {
    const config = loadConfig({
      QUILLORA_CORS_ORIGINS: 'https://app.example.com, http://127.0.0.1:5173/',
    });
    // The space after the comma and the trailing slash are both dropped.
    expect(config.corsOrigins).toEqual(['https://app.example.com', 'http://127.0.0.1:5173']);
    expect(config.mediaOrigins).toEqual([]);
  });
});

/*
 * Checks how environment variables become the service's settings: the defaults, the values refused
 * while loading, the parsing of lists, and how the proxy setting decides which client address is
 * believed.
 */
import { describe, expect, it } from 'vitest';
import { loadConfig, proxyTrust } from '../src/config.js';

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
    // A string given to `toThrow` must occur in the message, so the error has to name the setting
    // at fault.
    expect(() => loadConfig({ [name]: value })).toThrow(name);
  });

  it('reads origin lists', () => {
    const config = loadConfig({
      QUILLORA_CORS_ORIGINS: 'https://app.example.com, http://127.0.0.1:5173/',
    });
    // The space after the comma and the trailing slash are gone; a browser's Origin header carries
    // neither.
    expect(config.corsOrigins).toEqual(['https://app.example.com', 'http://127.0.0.1:5173']);
    expect(config.mediaOrigins).toEqual([]);
  });

  it.each([
    // [setting, the address Fastify takes from socket 10.0.0.1 + X-Forwarded-For "6.6.6.6, 7.7.7.7"]
    ['', '10.0.0.1'],
    ['false', '10.0.0.1'],
    ['true', '7.7.7.7'],
    ['1', '7.7.7.7'],
    ['2', '6.6.6.6'],
  ])('QUILLORA_TRUST_PROXY=%s takes the member address from the trusted hops only', (v, ip) => {
    const trust = proxyTrust(loadConfig({ QUILLORA_TRUST_PROXY: v }).trustProxy);
    const chain = ['10.0.0.1', '7.7.7.7', '6.6.6.6'];
    let hop = 0;
    if (typeof trust === 'function') while (hop < chain.length - 1 && trust(chain[hop], hop)) hop++;
    expect(chain[hop]).toBe(ip);
  });

  it('passes a list of balancer addresses on as it is', () => {
    expect(
      proxyTrust(loadConfig({ QUILLORA_TRUST_PROXY: '10.0.0.0/8, loopback' }).trustProxy),
    ).toBe('10.0.0.0/8, loopback');
  });
});

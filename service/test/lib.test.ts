/*
 * Checks small library functions for money, time, media addresses, secrets, rate limits and
 * paging. The first four suites need no database and compare results with fixed values or, for
 * time zones, with Intl. The last runs on each dialect with one service shared by its tests, so
 * each rate limit test has its own key and the paging test filters on its own nicknames.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fenToYuan, yuanToFen } from '../src/lib/money.js';
import { displayTime, displayDate, startOfDay } from '../src/lib/time.js';
import { mediaUrl, mediaAddress, storedMedia } from '../src/lib/media.js';
import { checkRateLimit } from '../src/lib/rate-limit.js';
import { decryptText, encryptText, hashPassword, verifyPassword } from '../src/lib/secrets.js';
import { pageOf } from '../src/lib/paging.js';
import { dialects, createTestService, type TestService } from './harness.js';
import { newUser } from './factories.js';

describe('money', () => {
  // Amounts are whole fen, always shown with two decimals: 5 becomes 0.05, and a minus sign goes
  // in front.
  it.each([
    [0, '0.00'],
    [5, '0.05'],
    [990, '9.90'],
    [100000, '1000.00'],
    [-250, '-2.50'],
  ])('%i fen is "%s"', (fen, text) => {
    expect(fenToYuan(fen)).toBe(text);
  });

  // Text and numbers are both taken and outer spaces ignored; 9.9 means 990 fen. A third decimal
  // gives null instead of being rounded, as do a sign, an exponent, hexadecimal and empty text.
  it.each([
    ['9.9', 990],
    ['9.90', 990],
    [' 12 ', 1200],
    ['0.01', 1],
    [9.9, 990],
    ['1.234', null],
    ['-1', null],
    ['1e3', null],
    ['', null],
    ['abc', null],
    ['0x10', null],
    [Number.NaN, null],
  ])('"%s" yuan is %s fen', (text, fen) => {
    expect(yuanToFen(text)).toBe(fen);
  });
});

const DAY = 86_400_000;

describe('time', () => {
  // Date.UTC counts months from 0, so 11 is December.
  const t = Date.UTC(2026, 11, 22, 10, 5, 30);
  it('shows UTC instants in the operator zone', () => {
    expect(displayTime(t, 'Asia/Shanghai')).toBe('2026-12-22 18:05');
    expect(displayTime(t, 'UTC')).toBe('2026-12-22 10:05');
    // 16:30 UTC is 00:30 the next day in Shanghai, eight hours ahead, so the date moves on to the
    // 23rd.
    expect(displayDate(Date.UTC(2026, 11, 22, 16, 30), 'Asia/Shanghai')).toBe('2026-12-23');
  });
  it('finds the start of the local day', () => {
    // Midnight of 22 December in Shanghai is 16:00 UTC on the 21st.
    expect(startOfDay(t, 'Asia/Shanghai')).toBe(Date.UTC(2026, 11, 21, 16, 0, 0));
    expect(startOfDay(t, 'UTC')).toBe(Date.UTC(2026, 11, 22));
  });
  // days whose offset changes (New York's and St John's clock changes, Lord Howe's half hour)
  // and zones a quarter or half hour off UTC, every 7 minutes around each change
  it.each([
    ['America/New_York', Date.UTC(2026, 2, 8, 7)],
    ['America/New_York', Date.UTC(2026, 10, 1, 6)],
    ['America/St_Johns', Date.UTC(2026, 2, 8, 5, 30)],
    ['Australia/Lord_Howe', Date.UTC(2026, 3, 4, 15)],
    ['Asia/Kathmandu', Date.UTC(2026, 11, 22)],
    ['Asia/Shanghai', Date.UTC(1991, 8, 14, 17)],
  ])('shows the time %s shows around %i', (zone, change) => {
    // The Swedish locale writes dates as year-month-day with a 24-hour time, the same shape
    // displayTime gives, so the texts compare directly.
    const reference = new Intl.DateTimeFormat('sv-SE', {
      timeZone: zone,
      dateStyle: 'short',
      timeStyle: 'short',
      hourCycle: 'h23',
    });
    // The extra 1.5 s per step varies the seconds as well; the four days give about 820 instants
    // for each row.
    for (let ms = change - 2 * DAY; ms <= change + 2 * DAY; ms += 7 * 60_000 + 1_500) {
      expect(displayTime(ms, zone), new Date(ms).toISOString()).toBe(reference.format(ms));
    }
  });
});

describe('media addresses', () => {
  const config = { publicUrl: 'http://127.0.0.1:8080' };
  it.each([
    ['class/a.png', 'http://127.0.0.1:8080/media/class/a.png'],
    ['/media/class/a.png', 'http://127.0.0.1:8080/media/class/a.png'],
    ['https://cdn.example.com/a.png', 'https://cdn.example.com/a.png'],
    ['', ''],
  ])('%s → %s', (stored, url) => {
    expect(mediaUrl(config, stored)).toBe(url);
  });
  it('drops the scheme for adverts and upload answers, and stores own addresses as paths', () => {
    expect(mediaAddress(config, 'a.png')).toBe('127.0.0.1:8080/media/a.png');
    expect(storedMedia(config, 'http://127.0.0.1:8080/media/u/1/a.png')).toBe('/media/u/1/a.png');
    // Only the service's own public address is cut down to a path; a /media/ path on another host
    // stays whole.
    expect(storedMedia(config, 'http://elsewhere/media/a.png')).toBe(
      'http://elsewhere/media/a.png',
    );
  });
});

describe('secrets', () => {
  it('hashes passwords with scrypt and verifies them', async () => {
    const hash = await hashPassword('秘密123');
    expect(hash).toMatch(/^scrypt\$/);
    expect(hash).not.toContain('秘密123');
    expect(await verifyPassword('秘密123', hash)).toBe(true);
    expect(await verifyPassword('秘密124', hash)).toBe(false);
    // With no stored hash the answer is false, not an error.
    expect(await verifyPassword('x', null)).toBe(false);
  });
  it('seals texts so only the key opens them', () => {
    const key = 'ab'.repeat(32);
    const sealed = encryptText('110101199001011234', key);
    expect(sealed).not.toContain('1234');
    expect(decryptText(sealed, key)).toBe('110101199001011234');
    // The wrong key must throw rather than return garbled text.
    expect(() => decryptText(sealed, 'cd'.repeat(32))).toThrow();
  });
});

describe.each(dialects)('rate limit and paging on %s', (dialect) => {
  let t: TestService;
  beforeAll(async () => {
    t = await createTestService(dialect);
  });
  afterAll(() => t.close());

  it('allows the limit per window', async () => {
    const key = `test:${dialect}`;
    const start = 1_000_000_000;
    const hits = [];
    for (let i = 0; i < 4; i++)
      hits.push((await checkRateLimit(t.db, key, 3, 60_000, start)).allowed);
    // All four hits fall at the same instant: the limit of 3 lets three through and refuses the
    // fourth.
    expect(hits).toEqual([true, true, true, false]);
    // A hit exactly 60,000 ms after the start already belongs to a new window.
    expect((await checkRateLimit(t.db, key, 3, 60_000, start + 60_000)).allowed).toBe(true);
  });

  it('counts db hits made at the same time exactly', async () => {
    // The eight calls start without waiting for one another. Counting by a separate read and write
    // could let more than 5 through.
    const results = await Promise.all(
      Array.from({ length: 8 }, () => checkRateLimit(t.db, `burst:${dialect}`, 5, 60_000, 5)),
    );
    expect(results.filter((r) => r.allowed)).toHaveLength(5);
  });

  it('pages with the total of all rows', async () => {
    for (let i = 0; i < 5; i++) await newUser(t.db, { nickname: `页${i}` });
    const q = t.db.selectFrom('users').select(['id', 'nickname']).where('nickname', 'like', '页%');
    // Page 2 of size 2 skips 页0 and 页1, while the total still counts all five matches. Ordering by
    // id keeps the pages stable.
    const page = await pageOf(q.orderBy('id'), 2, 2);
    expect(page.total_result).toBe(5);
    expect(page.items.map((u) => u.nickname)).toEqual(['页2', '页3']);
  });
});

/** The 17 weights and the check characters of the 18-character mainland identity number. */
const WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2];
const CHECKS = '10X98765432';

/**
 * Whether `text` is an 18-character mainland identity number: six-digit region, a real birth
 * date, three-digit sequence and the ISO 7064 MOD 11-2 check character (digit or "X").
 */
export function isMainlandIdNumber(text: string, now = Date.now()): boolean {
  const id = text.toUpperCase();
  if (!/^[1-9]\d{16}[\dX]$/.test(id)) return false;
  const year = Number(id.slice(6, 10));
  const month = Number(id.slice(10, 12));
  const day = Number(id.slice(12, 14));
  const birth = new Date(Date.UTC(year, month - 1, day));
  if (
    year < 1900 ||
    birth.getUTCFullYear() !== year ||
    birth.getUTCMonth() !== month - 1 ||
    birth.getUTCDate() !== day ||
    birth.getTime() > now
  )
    return false;
  let sum = 0;
  for (let i = 0; i < 17; i++) sum += Number(id[i]) * WEIGHTS[i];
  return CHECKS[sum % 11] === id[17];
}

/**
 * A Hong Kong identity card number: one or two letters, six digits and the MOD 11 check
 * character (digit or "A"), the check often written in brackets: "A123456(3)".
 */
export function isHongKongIdNumber(text: string): boolean {
  const m = /^([A-Z]{1,2})(\d{6})\(?([\dA])\)?$/.exec(text.toUpperCase());
  if (!m) return false;
  // a single letter stands after a space, which counts 36
  const letters =
    m[1].length === 1 ? [36, m[1].charCodeAt(0) - 55] : [...m[1]].map((c) => c.charCodeAt(0) - 55);
  const values = [...letters, ...[...m[2]].map(Number)];
  let sum = 0;
  values.forEach((v, i) => (sum += v * (9 - i)));
  const check = (11 - (sum % 11)) % 11;
  return (check === 10 ? 'A' : String(check)) === m[3];
}

/** A Macau identity card number: 1, 5 or 7, six digits and a check digit: "1234567(8)". */
export function isMacauIdNumber(text: string): boolean {
  return /^[157]\d{6}\(?\d\)?$/.test(text);
}

/** Area codes of the Taiwan identity card's letter, A to Z. */
const TAIWAN_AREAS = [
  10, 11, 12, 13, 14, 15, 16, 17, 34, 18, 19, 20, 21, 22, 35, 23, 24, 25, 26, 27, 28, 29, 32, 30,
  31, 33,
];

/** A Taiwan identity card number: a letter, 1 or 2 (8 or 9 for residents), eight digits, checked. */
export function isTaiwanIdNumber(text: string): boolean {
  const id = text.toUpperCase();
  if (!/^[A-Z][1289]\d{8}$/.test(id)) return false;
  const area = TAIWAN_AREAS[id.charCodeAt(0) - 65];
  let sum = Math.floor(area / 10) + (area % 10) * 9;
  for (let i = 1; i < 9; i++) sum += Number(id[i]) * (9 - i);
  sum += Number(id[9]);
  return sum % 10 === 0;
}

/**
 * An identity card of Hong Kong, Macau or Taiwan, or the 18-character residence permit the
 * mainland issues to their residents (checked like a mainland number).
 */
export function isHkMacauTaiwanIdNumber(text: string, now = Date.now()): boolean {
  return (
    isHongKongIdNumber(text) ||
    isMacauIdNumber(text) ||
    isTaiwanIdNumber(text) ||
    (/^8[123]/.test(text) && isMainlandIdNumber(text, now))
  );
}

/** A passport number: 5 to 20 letters and digits. */
export function isPassportNumber(text: string): boolean {
  return /^[A-Za-z0-9]{5,20}$/.test(text);
}

/** The number as it may be shown: only its last four characters. */
export function maskedIdNumber(tail: string, idCardType: string): string {
  return (idCardType === '身份证' ? '*'.repeat(14) : '****') + tail;
}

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

/** A passport number: 5 to 20 letters and digits. */
export function isPassportNumber(text: string): boolean {
  return /^[A-Za-z0-9]{5,20}$/.test(text);
}

/** The number as it may be shown: only its last four characters. */
export function maskedIdNumber(tail: string, idCardType: string): string {
  return (idCardType === '身份证' ? '*'.repeat(14) : '****') + tail;
}

/** The platform name the app reports, from the browser's user agent. */
export function platformOf(userAgent: string, touchPoints = 0): string {
  if (/android/i.test(userAgent)) return 'android';
  if (/iphone|ipad|ipod/i.test(userAgent)) return 'ios';
  // iPadOS presents itself as a Mac with a touch screen
  if (/macintosh/i.test(userAgent) && touchPoints > 1) return 'ios';
  return 'web';
}

/**
 * The WeChat login code of a sandbox identity: "sandbox-" and the nickname's UTF-8 bytes in
 * hex, so one nickname is always one identity and the service can read the nickname back.
 */
export function sandboxCode(nickname: string): string {
  const hex = Array.from(new TextEncoder().encode(nickname), (b) =>
    b.toString(16).padStart(2, '0'),
  ).join('');
  return `sandbox-${hex}`;
}

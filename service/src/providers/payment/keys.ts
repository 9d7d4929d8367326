/*
 * Turns key text from the settings, PEM or bare base64, into Node key objects, and can export
 * either kind again as PEM.
 */
import crypto from 'node:crypto';

/** A PEM, or the bare base64 the providers' consoles show (PKCS#8 or PKCS#1). */
export function privateKeyOf(text: string): crypto.KeyObject {
  if (text.startsWith('-----BEGIN')) return crypto.createPrivateKey(text);
  const der = Buffer.from(text, 'base64');
  try {
    return crypto.createPrivateKey({ key: der, format: 'der', type: 'pkcs8' });
  } catch {
    // Bare base64 does not say which layout it holds, so PKCS#1 is tried after PKCS#8 fails; text
    // that is neither throws from here.
    return crypto.createPrivateKey({ key: der, format: 'der', type: 'pkcs1' });
  }
}

export function publicKeyOf(text: string): crypto.KeyObject {
  if (text.startsWith('-----BEGIN')) return crypto.createPublicKey(text);
  return crypto.createPublicKey({ key: Buffer.from(text, 'base64'), format: 'der', type: 'spki' });
}

export const pem = {
  private: (text: string) => privateKeyOf(text).export({ format: 'pem', type: 'pkcs8' }) as string,
  public: (text: string) => publicKeyOf(text).export({ format: 'pem', type: 'spki' }) as string,
};

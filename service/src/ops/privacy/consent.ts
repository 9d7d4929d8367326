import type { Db } from '../../db/transaction.js';
import { hasGuardianConsent } from '../../lib/guardian-consent.js';
import { OpError } from '../types.js';

export * from '../../lib/guardian-consent.js';

export const MSG_NEED_GUARDIAN_CONSENT = '请先确认监护人同意';
export const MSG_CONSENT_OUTDATED = '同意书已更新，请重新阅读后确认';

/** Publishing a picture needs the guardian's consent to the current text. */
export async function requireGuardianConsent(db: Db, userId: number): Promise<void> {
  if (!(await hasGuardianConsent(db, userId))) throw new OpError(403, MSG_NEED_GUARDIAN_CONSENT);
}

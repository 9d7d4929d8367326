import crypto from 'node:crypto';
import type { OrderKind } from '../db/database.js';

/** "C" class / "R" reward, UTC time to the second, 8 random digits. */
export function newOrderNo(kind: OrderKind, now: number): string {
  const stamp = new Date(now).toISOString().replace(/\D/g, '').slice(0, 14);
  const tail = String(crypto.randomInt(0, 100_000_000)).padStart(8, '0');
  return `${kind === 'class' ? 'C' : 'R'}${stamp}${tail}`;
}

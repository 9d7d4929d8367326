/*
 * Gathers the operation areas of the service into one list, so that code needing all the
 * operations can take them from a single place.
 */
import type { OpArea } from './types.js';
import { area as account } from './account/index.js';
import { area as help } from './help/index.js';
import { area as discovery } from './discovery/index.js';
import { area as content } from './content/index.js';
import { area as comments } from './comments/index.js';
import { area as orders } from './orders/index.js';
import { area as payment } from './payment/index.js';
import { area as media } from './media/index.js';
import { area as creator } from './creator/index.js';
import { area as profile } from './profile/index.js';
import { area as social } from './social/index.js';
import { area as wallet } from './wallet/index.js';
import { area as reports } from './reports/index.js';
import { area as privacy } from './privacy/index.js';

/**
 * A new area needs both an import and an entry here; with the import alone its handlers stay out
 * of the list.
 */
export const areas: OpArea[] = [
  account,
  help,
  discovery,
  content,
  comments,
  orders,
  payment,
  media,
  creator,
  profile,
  social,
  wallet,
  reports,
  privacy,
];

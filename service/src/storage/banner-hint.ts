import type { FastifyReply } from 'fastify';
import type { Kysely } from 'kysely';
import { BANNER_SIZES, sizedSrcset } from '@quillora/protocol';
import type { Config } from '../config.js';
import type { Database } from '../db/database.js';
import { mediaAddress } from '../lib/media.js';
import { advertMedia } from '../ops/discovery/discovery.repository.js';
import { configFor } from '../protocol/public-url.js';

/** how long the banner named in the hint may be out of date after an operator changes it */
const FRESH_MS = 30_000;
/** without a banner yet (a database still being seeded) it is looked for again sooner */
const RETRY_MS = 1_000;

/**
 * A preload hint for home's first banner on the entry page, so a phone fetches it while the
 * app's code is still arriving rather than after home has asked for its adverts. The address
 * is the one home draws (the advert's address after "http://", with the same copies and
 * width), so the browser uses the fetched picture. The banner is read now and then, never on
 * the request's own time.
 */
export function bannerHint(db: Kysely<Database>, config: Config, now: () => number) {
  let first: string | null = null;
  let readAt = -Infinity;
  let reading: Promise<void> | undefined;

  function refresh(): Promise<void> {
    reading ??= advertMedia(db, 'home')
      .then(
        (sources) => {
          first = sources?.[0] ?? null;
        },
        () => undefined,
      )
      .finally(() => {
        readAt = now();
        reading = undefined;
      });
    return reading;
  }

  return {
    refresh,
    /** adds the hint to an entry page answer */
    add(reply: FastifyReply): void {
      if (now() - readAt > (first ? FRESH_MS : RETRY_MS)) void refresh();
      if (!first) return;
      const address = `http://${mediaAddress(configFor(config, reply.request), first)}`;
      const srcset = sizedSrcset(address);
      const link = srcset
        ? `<${address}>; rel=preload; as=image; fetchpriority=high; imagesrcset="${srcset}"; imagesizes="${BANNER_SIZES}"`
        : `<${address}>; rel=preload; as=image; fetchpriority=high`;
      reply.header('link', link);
    },
  };
}

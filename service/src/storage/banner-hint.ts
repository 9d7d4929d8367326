import { createHash } from 'node:crypto';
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
 * The screen an address opens is in its hash, which never reaches the service: the page itself
 * adds the banner's preload when it opens home (by name, or the entry screen that hands over to
 * it), and a deep link to another screen spends nothing on it.
 */
export const HOME_PRELOAD_SCRIPT =
  "(function(){var t=document.getElementById('home-banner');" +
  "var p=location.hash.replace(/^#\\/?/,'').split('?')[0].replace(/^\\/+/,'');" +
  "if(t&&(p===''||p==='pages/index/index'||p==='pages/login/index'))" +
  'document.head.appendChild(t.content.cloneNode(true))})()';

/** the one inline script the app's pages may run (the content policy names its digest) */
export const HOME_PRELOAD_SCRIPT_HASH = `'sha256-${createHash('sha256')
  .update(HOME_PRELOAD_SCRIPT)
  .digest('base64')}'`;

const attr = (text: string) =>
  text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;');

/** The preload of `address` as home draws it, kept inert until the page's script takes it. */
export function bannerMarkup(address: string): string {
  const srcset = sizedSrcset(address);
  const copies = srcset ? ` imagesrcset="${attr(srcset)}" imagesizes="${attr(BANNER_SIZES)}"` : '';
  return (
    `<template id="home-banner"><link rel="preload" as="image" fetchpriority="high" ` +
    `href="${attr(address)}"${copies} /></template><script>${HOME_PRELOAD_SCRIPT}</script>`
  );
}

/**
 * The entry page with the hint placed before anything it names, so the parser reaches it
 * first (and before any style sheet, which an inline script would wait for).
 */
export function withBannerHint(html: string, address: string | null): string {
  if (!address) return html;
  const markup = bannerMarkup(address);
  const charset = /<meta charset[^>]*>/i.exec(html);
  if (charset) {
    const at = charset.index + charset[0].length;
    return `${html.slice(0, at)}${markup}${html.slice(at)}`;
  }
  const head = /<head[^>]*>/i.exec(html);
  if (!head) return html;
  const at = head.index + head[0].length;
  return `${html.slice(0, at)}${markup}${html.slice(at)}`;
}

/**
 * Home's first banner named on the entry page, so a phone fetches it while the app's code is
 * still arriving rather than after home has asked for its adverts. The address is the one home
 * draws (the advert's address after "http://", with the same copies and width), so the browser
 * uses the fetched picture. The banner is read now and then, never on the request's own time.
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
    /** the entry page as this request gets it */
    page(html: string, reply: FastifyReply): string {
      if (now() - readAt > (first ? FRESH_MS : RETRY_MS)) void refresh();
      if (!first) return html;
      const address = `http://${mediaAddress(configFor(config, reply.request), first)}`;
      return withBannerHint(html, address);
    },
  };
}

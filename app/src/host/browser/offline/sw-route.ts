/**
 * The service worker's route for lesson streams. The build copies these two functions into the
 * generated worker by their source text, so they use nothing from around them: the cache name
 * is written out (a test holds it to LESSONS_CACHE) and no import or helper may be named.
 */

/** Downloaded lessons, kept by address without its query. */
export const LESSONS_CACHE = 'quillora-lessons';

/** Everything of a lesson's stream folder: playlists, segments, the poster. */
export const isLessonStream = ({ url }: { url: URL }): boolean =>
  url.pathname.includes('/media/hls/');

/**
 * A kept file answers whatever signature the request carries; anything else goes to the
 * network and is not kept (streams are large, and charged ones are signed per member).
 */
export const answerLessonStream = async ({ request }: { request: Request }): Promise<Response> => {
  try {
    const cache = await caches.open('quillora-lessons');
    const kept = await cache.match(request.url.replace(/[?#].*$/, ''));
    if (kept) return kept;
  } catch {
    // no cache storage here (a private window): the network answers
  }
  return fetch(request);
};

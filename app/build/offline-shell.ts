import { VitePWA } from 'vite-plugin-pwa';
import { answerLessonStream, isLessonStream } from '../src/host/browser/offline/sw-route.ts';

/**
 * The service worker: the app shell and every screen's code are precached, so the app starts
 * without a network; pictures from the media store are cached as they are seen. Service
 * answers are never cached here (they are POSTs, and many are a member's own). Lesson streams
 * are answered from the downloaded lessons when kept there, else by the network, uncached. A
 * new version waits until every window of the old one is closed, so it takes over on the next
 * start.
 */
export function offlineShell() {
  return VitePWA({
    strategies: 'generateSW',
    registerType: 'prompt',
    // registered by main.ts once the first screen is up
    injectRegister: false,
    // the hand-written public/manifest.webmanifest
    manifest: false,
    workbox: {
      globPatterns: ['**/*.{js,css,html,png,jpg,svg,woff2,webmanifest}'],
      // hls.js: never fetched where the browser plays HLS itself (kept once fetched, below)
      globIgnores: ['**/hls-stream-*.js'],
      maximumFileSizeToCacheInBytes: 3 * 1024 * 1024,
      navigateFallback: 'index.html',
      navigateFallbackDenylist: [/^\/(api|media|upload|sandbox|docs|metrics|health|console)/],
      cleanupOutdatedCaches: true,
      skipWaiting: false,
      clientsClaim: false,
      runtimeCaching: [
        {
          // first, so a lesson's poster is not taken by the pictures' route below
          urlPattern: isLessonStream,
          handler: answerLessonStream,
        },
        {
          // hls.js, kept from its first use on, for lessons downloaded and watched offline
          urlPattern: ({ url }) => /\/assets\/hls-stream-[^/]+\.js$/.test(url.pathname),
          handler: 'CacheFirst',
          options: {
            cacheName: 'quillora-hls',
            expiration: { maxEntries: 2 },
            cacheableResponse: { statuses: [200] },
          },
        },
        {
          // pictures are public and their addresses never change content; videos are left
          // to the network (range requests, signed addresses)
          urlPattern: ({ url, request }) =>
            url.pathname.includes('/media/') && request.destination === 'image',
          handler: 'StaleWhileRevalidate',
          options: {
            cacheName: 'quillora-media-images',
            expiration: { maxEntries: 300, maxAgeSeconds: 30 * 24 * 3600, purgeOnQuotaError: true },
            cacheableResponse: { statuses: [200] },
          },
        },
      ],
    },
  });
}

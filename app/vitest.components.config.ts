import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import vue from '@vitejs/plugin-vue';
import { defineProject } from 'vitest/config';

const here = dirname(fileURLToPath(import.meta.url));

/** Shared components mounted in a DOM (happy-dom), tested the way Vant tests its own. */
export default defineProject({
  plugins: [vue()],
  resolve: { alias: [{ find: /^\/static\//, replacement: `${join(here, 'src/static')}/` }] },
  test: {
    name: 'components',
    root: here,
    include: ['src/**/*.dom.test.ts'],
    environment: 'happy-dom',
  },
});

import vue from '@vitejs/plugin-vue';
import { defineConfig } from 'vite';

const service = process.env.QUILLORA_DEV_SERVICE ?? 'http://127.0.0.1:8080';

// the operators' console, served by the service at /console/ (npm run --workspace console dev
// proxies its API to a running service)
export default defineConfig({
  base: '/console/',
  plugins: [vue()],
  build: { outDir: 'dist', emptyOutDir: true, chunkSizeWarningLimit: 2048 },
  server: { port: 5174, proxy: { '/console/api': { target: service, changeOrigin: false } } },
});

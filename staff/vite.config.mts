// The staff console: built into dist/staff and served by the back-end under /staff/.
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

const root = fileURLToPath(new URL('.', import.meta.url));
const repo = fileURLToPath(new URL('..', import.meta.url));

export default defineConfig({
  root,
  base: '/staff/',
  plugins: [react()],
  build: {
    outDir: `${repo}dist/staff`,
    emptyOutDir: true,
    // No inline scripts or data: fonts: the pages are served with script-src 'self'.
    assetsInlineLimit: 0,
    modulePreload: { polyfill: false },
  },
  server: {
    fs: { allow: [repo] },
    // `npm run staff:dev`: the API of a back-end started with `npm run server`.
    proxy: { '/api': process.env.STAFF_API_ORIGIN ?? 'http://127.0.0.1:3000' },
  },
});

import { defineConfig } from 'vite';
import { resolve } from 'node:path';

export default defineConfig({
  root: import.meta.dirname,
  base: './',
  build: {
    outDir: resolve(import.meta.dirname, 'dist'),
    emptyOutDir: true,
    target: 'es2022',
    // the chart library (pies and lines only) is the one large chunk, loaded by chart screens alone
    chunkSizeWarningLimit: 600,
    rollupOptions: {
      input: {
        index: resolve(import.meta.dirname, 'index.html'),
        view: resolve(import.meta.dirname, 'view.html'),
        'wechat-callback': resolve(import.meta.dirname, 'wechat-callback.html'),
      },
    },
  },
  server: {
    proxy: {
      '^/(?!src/|@|node_modules/|index.html|view.html|wechat-callback.html).*': { target: 'http://localhost:8080', ws: true },
    },
  },
});

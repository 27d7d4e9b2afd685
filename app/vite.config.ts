import { defineConfig } from 'vite';
import { resolve } from 'node:path';

export default defineConfig({
  root: __dirname,
  base: './',
  build: {
    outDir: resolve(__dirname, 'dist'),
    emptyOutDir: true,
    target: 'es2022',
    rollupOptions: {
      input: {
        index: resolve(__dirname, 'index.html'),
        view: resolve(__dirname, 'view.html'),
        'wechat-callback': resolve(__dirname, 'wechat-callback.html'),
      },
    },
  },
  server: {
    proxy: {
      '^/(?!src/|@|node_modules/|index.html|view.html|wechat-callback.html).*': { target: 'http://localhost:8080', ws: true },
    },
  },
});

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
      },
    },
  },
  server: {
    proxy: {
      '^/(?!src/|@|node_modules/|index.html|view.html).*': { target: 'http://localhost:8080', ws: true },
    },
  },
});

import { defineConfig, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { resolve } from 'node:path';
import { precompress } from './build/precompress.ts';
import { startData } from './build/startData.ts';

/**
 * The modules that starting the app needs: the shell, the view runtime, the login and main
 * screens (with the push client main opens at once, and Web Push, which main hands the new
 * login) and the screen shown when another screen's chunk cannot be loaded. Their chunks, with
 * everything they import statically, are precached, and so are the pictures of the shell and
 * the login screen, which an offline start shows; every other chunk and picture is cached the
 * first time it is loaded.
 */
const START_MODULES = [/\/src\/session\/login\.ts$/, /\/src\/main\/main\.ts$/, /\/src\/core\/unavailable\.ts$/, /\/socket\.io-client\//, /\/src\/platform\/web\/webPush\.ts$/];
const WITH_PICTURES = [/\.html$/, /\/src\/session\/login\.ts$/];
const CONSOLE = /\/manage\/index\.html$|\/src\/manage\//;

interface ChunkLike {
  type: 'chunk' | 'asset';
  fileName: string;
  isEntry?: boolean;
  facadeModuleId?: string | null;
  imports?: string[];
  viteMetadata?: { importedCss: Set<string>; importedAssets: Set<string> };
}

/** Collects the files of the start chunks while the bundle is written; the precache keeps only those. */
function startFiles(): { plugin: Plugin; files: Set<string> } {
  const files = new Set<string>();
  const plugin: Plugin = {
    name: 'quorlin:start-files',
    apply: 'build',
    generateBundle(_options, bundle) {
      files.clear();
      const chunks = bundle as unknown as Record<string, ChunkLike>;
      const seen = new Set<string>();
      const visit = (name: string, pictures: boolean) => {
        const c = chunks[name];
        const key = `${name}|${pictures}`;
        if (!c || c.type !== 'chunk' || seen.has(key)) return;
        seen.add(key);
        files.add(c.fileName);
        for (const css of c.viteMetadata?.importedCss ?? []) files.add(css);
        if (pictures) for (const asset of c.viteMetadata?.importedAssets ?? []) files.add(asset);
        for (const i of c.imports ?? []) visit(i, pictures);
      };
      for (const [name, c] of Object.entries(chunks)) {
        const id = c.facadeModuleId ?? '';
        // the managers' console is no part of the phone app's start
        if (CONSOLE.test(id)) continue;
        if (c.type === 'chunk' && (c.isEntry || START_MODULES.some((m) => m.test(id)))) visit(name, WITH_PICTURES.some((m) => m.test(id)));
      }
    },
  };
  return { plugin, files };
}

/** The app is installed from the shell page: views (iframes) and the WeChat callback carry no manifest or registration. */
function shellOnlyPwaTags(): Plugin {
  return {
    name: 'quorlin:shell-only-pwa-tags',
    apply: 'build',
    enforce: 'post',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        if (ctx.filename === resolve(import.meta.dirname, 'index.html')) return html;
        return html.replace(/<link rel="manifest"[^>]*>/g, '').replace(/<script id="vite-plugin-pwa:inline-sw">[\s\S]*?<\/script>/g, '');
      },
    },
  };
}

const start = startFiles();

export default defineConfig({
  root: import.meta.dirname,
  base: './',
  plugins: [
    start.plugin,
    VitePWA({
      // a new version waits until every window of the app is closed, so one session never
      // mixes the shell of one build with the views of another
      registerType: 'prompt',
      injectRegister: 'inline',
      manifestFilename: 'manifest.webmanifest',
      // the icons are for the launcher, fetched when the app is installed; a start needs none
      includeManifestIcons: false,
      manifest: {
        id: './',
        name: 'Quorlin助手',
        short_name: 'Quorlin助手',
        description: '母婴门店店员的工作助手：会员对话、待办回访、会员管理、核销和业绩',
        lang: 'zh-CN',
        start_url: './',
        scope: './',
        display: 'standalone',
        orientation: 'portrait',
        theme_color: '#ce2963',
        background_color: '#fffaf6',
        icons: [
          { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          { src: 'icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      workbox: {
        // the push and notification-tap handlers (public/push-sw.js)
        importScripts: ['push-sw.js'],
        globPatterns: ['**/*.{html,js,css,svg,png,gif,webmanifest}'],
        manifestTransforms: [
          async (entries) => ({
            manifest: entries.filter((e) => (e.url.endsWith('.html') && !e.url.startsWith('manage/')) || start.files.has(e.url)),
            warnings: [],
          }),
        ],
        // views carry their screen in the fragment; a query (an older view address) is no part
        // of which page it is
        ignoreURLParametersMatching: [/.*/],
        // only the app's own pages come from the cache; every other address (the API, /push,
        // /files/, /dev/, /content/, downloads) always goes to the network
        navigateFallback: null,
        cleanupOutdatedCaches: true,
        runtimeCaching: [
          {
            // screen chunks and their pictures, named by their content: kept once loaded
            urlPattern: ({ url, sameOrigin }) =>
              sameOrigin && url.pathname.startsWith(`${new URL((self as unknown as { registration: { scope: string } }).registration.scope).pathname}assets/`),
            handler: 'CacheFirst',
            options: { cacheName: 'quorlin-screens', expiration: { maxEntries: 400 } },
          },
        ],
      },
    }),
    shellOnlyPwaTags(),
    startData({
      shell: 'index.html',
      view: 'view.html',
      shellEntry: /\/app\/index\.html$/,
      viewEntry: /\/view\.html$/,
      // fetched as the shell page is read: the view runtime and the login screen
      early: [/\/src\/session\/login\.ts$/],
      // fetched ahead: the main window while the login screen shows, the line chart's library
      // once the function home has drawn
      groups: { main: [/\/src\/main\/main\.ts$/], 'chart-line': [/\/src\/platform\/web\/chartsLib\.ts$/, /\/src\/platform\/web\/chartsLine\.ts$/] },
    }),
    precompress(),
  ],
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
        // the managers' console: a plain page of its own, outside the app's precache
        manage: resolve(import.meta.dirname, 'manage/index.html'),
      },
    },
  },
  server: {
    proxy: {
      '^/(?!src/|@|node_modules/|icons/|index.html|view.html|wechat-callback.html|manage/(?!api/)).*': { target: 'http://localhost:8080', ws: true },
    },
  },
});

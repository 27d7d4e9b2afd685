// How the built app is served: each file in the brotli or gzip form written beside it at build
// time when the caller takes one, the files named by their content (under assets/) kept by the
// browser for a year without asking again, every other file (the page, the view page, the
// service worker, the manifest, the icons) asked for again each time and answered "unchanged"
// by its ETag, so a new build reaches every phone at its next start.
import { relative, sep } from 'node:path';
import type { FastifyInstance } from 'fastify';
import fastifyStatic, { type FastifyStaticOptions } from '@fastify/static';

export const IMMUTABLE = 'public, max-age=31536000, immutable';
export const REVALIDATE = 'no-cache';

/** The cache rule of a file (its path inside the served folder, compressed twin or not). */
export function cacheControlOf(path: string): string {
  return /^assets\/[^/]+$/.test(path.replace(/\.(?:br|gz)$/, '')) ? IMMUTABLE : REVALIDATE;
}

export function staticFiles(root: string): FastifyStaticOptions {
  return {
    root,
    prefix: '/',
    index: ['index.html'],
    wildcard: false,
    // the twins are served in place of their file, never under their own names
    globIgnore: ['**/*.br', '**/*.gz'],
    preCompressed: true,
    cacheControl: false,
    etag: true,
    setHeaders(reply, path) {
      reply.header('cache-control', cacheControlOf(relative(root, path).split(sep).join('/')));
    },
  };
}

/**
 * Serves the built app. Its files go as they were written: compressed at build time where that
 * pays, never again on the fly by the replies' compression (a picture or a file that does not
 * shrink would only cost the processor).
 */
export async function serveBuiltApp(app: FastifyInstance, root: string): Promise<void> {
  await app.register(async (files) => {
    files.addHook('onRequest', async (req) => {
      req.headers['x-no-compression'] = '1';
    });
    await files.register(fastifyStatic, staticFiles(root));
  });
}

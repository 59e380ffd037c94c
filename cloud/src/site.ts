import fastifyCompress from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { relative, sep } from 'node:path';

/** Build output named by its content ("assets/index-CDsmtyLb.js"): it never changes under its name. */
const HASHED = /^assets\/[^/]+-[\w-]{8,}\.(js|css)$/;
const A_YEAR = 365 * 24 * 3600;

/** What the app loads as text: scripts, styles, the page, pictures drawn as SVG. */
const COMPRESSIBLE = /^(text\/(javascript|css|html)|application\/javascript|image\/svg\+xml)(;|$)/;

/**
 * The built app at "/": scripts and styles compressed, hashed ones cached for a year, everything
 * else revalidated. The API keeps its replies as they are.
 */
export async function registerSite(app: FastifyInstance, appDir: string): Promise<void> {
  const setHeaders = (res: { setHeader(name: string, value: string): unknown }, path: string) => {
    const name = relative(appDir, path).split(sep).join('/');
    res.setHeader('cache-control', HASHED.test(name) ? `public, max-age=${A_YEAR}, immutable` : 'no-cache');
  };
  // our header alone: the one the file server writes would replace it
  const files = { root: appDir, cacheControl: false, setHeaders };
  // the page fallback of unknown paths sends index.html from here
  await app.register(fastifyStatic, { ...files, serve: false });
  await app.register(async (site) => {
    await site.register(fastifyCompress, { customTypes: (type: string) => COMPRESSIBLE.test(type), threshold: 1024 });
    await site.register(fastifyStatic, { ...files, prefix: '/', index: ['index.html'], decorateReply: false });
  });
}

// Serves the app's web build on the backend's own origin: the files, the single-page fallback
// to index.html, the configuration document and the security headers. API paths under /v1 are
// never answered with the page, so they keep the JSON error envelope.
import { existsSync } from 'node:fs';
import { join, sep } from 'node:path';

import helmet from '@fastify/helmet';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply } from 'fastify';

export interface WebOptions {
  /** The exported web build; null serves only the configuration document and the headers. */
  readonly distDir: string | null;
  /** The https origin the app reaches this server at; read per request, known once listening. */
  readonly publicOrigin: () => string;
  /** Origins beside this one the app connects to (the Auth emulator on its own port). */
  readonly connectOrigins?: readonly string[];
}

/** The policy the web build runs under. */
export function contentSecurityPolicy(connectOrigins: readonly string[] = []): Record<string, string[]> {
  return {
    defaultSrc: ["'self'"],
    scriptSrc: ["'self'"],
    scriptSrcAttr: ["'none'"],
    // index.html carries an inline reset, and react-native-web writes style elements and
    // style attributes at run time.
    styleSrc: ["'self'", "'unsafe-inline'"],
    imgSrc: ["'self'", 'data:', 'blob:'],
    fontSrc: ["'self'", 'data:'],
    connectSrc: ["'self'", ...connectOrigins],
    workerSrc: ["'self'"],
    manifestSrc: ["'self'"],
    objectSrc: ["'none'"],
    frameSrc: ["'none'"],
    frameAncestors: ["'none'"],
    baseUri: ["'self'"],
    formAction: ["'self'"],
    // No upgrade-insecure-requests: it would turn the emulator's http loopback address into
    // an https one that nothing answers.
  };
}

const API_PREFIX = '/v1';

function isApiPath(path: string): boolean {
  return path === API_PREFIX || path.startsWith(`${API_PREFIX}/`);
}

/** A path whose last segment has an extension names a file; a missing file is a 404, not the page. */
function namesFile(path: string): boolean {
  const last = path.slice(path.lastIndexOf('/') + 1);
  return /\.[^.]+$/.test(last);
}

function sendPage(reply: FastifyReply): FastifyReply {
  return reply.sendFile('index.html');
}

export async function registerWeb(app: FastifyInstance, options: WebOptions): Promise<void> {
  const { distDir } = options;
  if (distDir !== null && !existsSync(join(distDir, 'index.html'))) {
    throw new Error(`no web build at ${distDir} (index.html is missing)`);
  }

  await app.register(helmet, {
    global: true,
    contentSecurityPolicy: { useDefaults: false, directives: contentSecurityPolicy(options.connectOrigins) },
    // HSTS on localhost would hold for every port of it in the browser, long after the stack stops.
    strictTransportSecurity: false,
  });

  app.get('/config.json', async (_request, reply) =>
    reply.header('cache-control', 'no-store').send({ apiBaseUrl: options.publicOrigin() }),
  );

  if (distDir === null) return;
  const hashedDirs = [join(distDir, '_expo', 'static'), join(distDir, 'assets')];
  await app.register(fastifyStatic, {
    root: distDir,
    // One route per file of the build, made at start; the fallback below takes the rest.
    wildcard: false,
    index: false,
    serveDotFiles: false,
    setHeaders(reply, path) {
      // Bundles and assets carry a content hash in their names.
      const hashed = hashedDirs.some((dir) => path.startsWith(dir + sep));
      // Anything else, index.html first, is asked for again each time, so a new build is seen.
      reply.header('cache-control', hashed ? 'public, max-age=31536000, immutable' : 'no-cache');
    },
  });
  app.get('/*', async (request, reply) => {
    const path = request.url.split('?', 1)[0] ?? '/';
    if (isApiPath(path) || namesFile(path)) return reply.callNotFound();
    return sendPage(reply);
  });
  app.get('/', async (_request, reply) => sendPage(reply));
  if (!existsSync(join(distDir, 'favicon.ico'))) {
    // Browsers ask for it on their own; a build without one answers "nothing" rather than an error.
    app.get('/favicon.ico', async (_request, reply) => reply.code(204).send());
  }
}

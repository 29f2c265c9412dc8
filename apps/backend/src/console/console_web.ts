// Serves the console's page and files at /console, built into memory at start. The page runs
// under a policy of its own: scripts and styles from this origin only, and connections to this
// origin and to Firebase's sign-in service (the Auth emulator in development).
import type { FastifyInstance, FastifyReply } from 'fastify';

import { bundleConsole, type ConsoleBundle } from '../../../console/bundle.mjs';

export interface ConsoleFirebase {
  apiKey: string;
  projectId: string;
  authDomain: string;
  appId: string;
  /** http://host:port of an Auth emulator, or null for the real service. */
  emulatorUrl: string | null;
}

/** The public Firebase values of the console's page; null when sign-in cannot be offered. */
export function consoleFirebase(env: NodeJS.ProcessEnv, projectId: string): ConsoleFirebase | null {
  const emulatorHost = env.FIREBASE_AUTH_EMULATOR_HOST?.trim();
  // The emulator takes any key; a real project needs its web API key.
  const apiKey = env.CONSOLE_FIREBASE_API_KEY?.trim() || (emulatorHost ? 'demo-key' : '');
  if (!apiKey) return null;
  return {
    apiKey,
    projectId,
    authDomain: env.CONSOLE_FIREBASE_AUTH_DOMAIN?.trim() || `${projectId}.firebaseapp.com`,
    appId: env.CONSOLE_FIREBASE_APP_ID?.trim() ?? '',
    emulatorUrl: emulatorHost ? `http://${emulatorHost}` : null,
  };
}

// Firebase's phone sign-in outside the emulator: its API hosts and the reCAPTCHA it shows.
const googleConnect = ['https://identitytoolkit.googleapis.com', 'https://securetoken.googleapis.com'];
const recaptcha = ['https://www.google.com/recaptcha/', 'https://www.gstatic.com/recaptcha/'];

export function consolePolicy(firebase: ConsoleFirebase | null): string {
  const emulator = firebase?.emulatorUrl ? [new URL(firebase.emulatorUrl).origin] : [];
  const real = firebase !== null && firebase.emulatorUrl === null;
  return [
    "default-src 'self'",
    `script-src 'self'${real ? ` ${recaptcha.join(' ')}` : ''}`,
    "style-src 'self'",
    "img-src 'self' data:",
    `connect-src 'self' ${[...emulator, ...(real ? googleConnect : [])].join(' ')}`.trim(),
    `frame-src ${real ? recaptcha.join(' ') : "'none'"}`,
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

export async function registerConsoleWeb(
  app: FastifyInstance,
  firebase: ConsoleFirebase | null,
): Promise<ConsoleBundle> {
  const bundle = await bundleConsole();
  const page = bundle.page({ firebase });
  const policy = consolePolicy(firebase);
  const common = (reply: FastifyReply) =>
    reply
      .header('content-security-policy', policy)
      .header('x-content-type-options', 'nosniff')
      .header('referrer-policy', 'no-referrer')
      .header('x-frame-options', 'DENY');

  app.get('/console', async (_request, reply) => reply.redirect('/console/', 308));
  app.get('/console/', async (_request, reply) =>
    common(reply).header('cache-control', 'no-cache').type('text/html; charset=utf-8').send(page),
  );
  app.get<{ Params: { file: string } }>('/console/:file', async (request, reply) => {
    const file = bundle.files.get(request.params.file);
    if (!file) return reply.callNotFound();
    // Every file but the page is named by its content.
    return common(reply)
      .header('cache-control', 'public, max-age=31536000, immutable')
      .type(`${file.type}; charset=utf-8`)
      .send(file.body);
  });
  return bundle;
}

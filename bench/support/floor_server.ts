// Serves the floor app's export the way the stack serves ours: the backend's own web plugin
// (files, cache and security headers) over HTTPS with a loopback certificate, so the two
// starts differ only in what they load and run.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import fastify from 'fastify';

import { ensureLoopbackCertificate } from '../../apps/backend/src/stack/loopback_certificate.ts';
import { registerWeb } from '../../apps/backend/src/web/web_plugin.ts';

export interface FloorServer {
  readonly url: string;
  close(): Promise<void>;
}

export async function startFloorServer(distDir: string): Promise<FloorServer> {
  const certDir = mkdtempSync(join(tmpdir(), 'velmora-floor-tls-'));
  try {
    const certificate = await ensureLoopbackCertificate(certDir);
    const app = fastify({ https: { key: certificate.key, cert: certificate.cert }, logger: false });
    let url = '';
    await registerWeb(app, { distDir, publicOrigin: () => url });
    await app.listen({ host: '127.0.0.1', port: 0 });
    const address = app.server.address();
    url = `https://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
    return {
      url,
      async close() {
        try {
          await app.close();
        } finally {
          rmSync(certDir, { recursive: true, force: true });
        }
      },
    };
  } catch (error) {
    rmSync(certDir, { recursive: true, force: true });
    throw error;
  }
}

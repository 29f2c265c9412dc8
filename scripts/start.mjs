// `npm start`: builds the web app (with the engine simulator) and serves it locally.
import { distDir, exportWeb } from './lib/export_web.mjs';
import { startStaticServer } from './lib/static_server.mjs';

if (!exportWeb({ testHandle: process.env.VELMORA_TEST_HANDLE === '1' })) process.exit(1);
const port = Number(process.env.PORT ?? 8080);
const server = await startStaticServer(distDir, { host: process.env.HOST ?? '127.0.0.1', port });
console.log(`\nVelmora driver app (web build, simulated engine): ${server.url}\n`);

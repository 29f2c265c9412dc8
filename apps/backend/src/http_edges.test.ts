/*
 * Talks to a running server over raw sockets, to reach answers that an ordinary HTTP client cannot
 * provoke: malformed requests, trickled input, idle connections, the connection cap and aborted
 * bodies. Helpers open a socket, collect what arrives until the server closes it, and parse that
 * text into a status, headers and a body. A second group offers one TLS 1.2 cipher at a time and
 * checks which ones are negotiated.
 */
import assert from 'node:assert/strict';
import { once } from 'node:events';
import { mkdtemp, rm } from 'node:fs/promises';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { connect as tlsConnect } from 'node:tls';

import { ApiError } from '@velmora/shared';

import type { HttpTimeouts } from './http_limits.js';
import { startServer, type RunningServer } from './server.js';
import { loadSettings } from './settings.js';
import { ensureLoopbackCertificate } from './stack/loopback_certificate.js';
import { FakeVerifier, LogSink } from './testing/fixtures.js';
import { registerWeb } from './web/web_plugin.js';

interface RawResponse {
  status: number;
  headers: Record<string, string>;
  body: string;
}

/**
 * Null means the blank line that ends the headers never came, as with a connection closed
 * unanswered. A status line of "HTTP/1.1 408 Request Timeout" gives 408. The body is whatever
 * follows, with no chunked decoding, and a repeated header keeps its last value.
 */
function parse(text: string): RawResponse | null {
  const end = text.indexOf('\r\n\r\n');
  if (end < 0) return null;
  const [statusLine, ...lines] = text.slice(0, end).split('\r\n');
  const headers: Record<string, string> = {};
  for (const line of lines) {
    // Only the first colon separates name and value, so values that contain colons stay whole.
    const colon = line.indexOf(':');
    headers[line.slice(0, colon).toLowerCase()] = line.slice(colon + 1).trim();
  }
  return { status: Number(statusLine!.split(' ')[1]), headers, body: text.slice(end + 4) };
}

/**
 * The tests ask for port 0, so the port actually bound has to be read from the server's address.
 */
function port(server: RunningServer): number {
  return Number(new URL(server.url).port);
}

async function openSocket(server: RunningServer): Promise<Socket> {
  const socket = connect(port(server), '127.0.0.1');
  await once(socket, 'connect');
  return socket;
}

/** Everything the server writes until it closes the connection, and when it closed it. */
function untilClosed(socket: Socket): Promise<{ text: string; atMs: number }> {
  // The clock starts at this call, not when the socket connected or the request was sent.
  const started = Date.now();
  let text = '';
  socket.on('data', (chunk: Buffer) => (text += chunk.toString('utf8')));
  return new Promise((resolve) => {
    socket.once('close', () => resolve({ text, atMs: Date.now() - started }));
    // A reset emits an error before the close. Without a listener Node would throw it; the close
    // that follows still settles the promise.
    socket.on('error', () => undefined);
  });
}

/** Sends raw bytes and reads the first answer (the server closes after these answers). */
async function exchange(server: RunningServer, bytes: string): Promise<RawResponse> {
  const socket = await openSocket(server);
  // Listening starts before the write, so neither a fast answer nor a fast close is missed.
  const closed = untilClosed(socket);
  socket.write(bytes);
  const { text } = await closed;
  const response = parse(text);
  assert.ok(response, `no answer in ${JSON.stringify(text)}`);
  return response;
}

/** The envelope with its request id in the header, as the app reads it. */
function envelopeOf(response: RawResponse): ApiError {
  const error = ApiError.fromJson(JSON.parse(response.body), response.status);
  assert.match(response.headers['x-request-id'] ?? '', /^[0-9a-f]{32}$/);
  assert.equal(error.requestId, response.headers['x-request-id']);
  assert.match(response.headers['content-type'] ?? '', /^application\/json/);
  return error;
}

/**
 * Short enough for the timeout tests to finish in seconds. The idle limit lies well above the
 * others, so a close within the tests' bounds comes from the limit under test.
 */
const quick: HttpTimeouts = {
  headersMs: 800,
  requestMs: 1500,
  keepAliveMs: 1000,
  idleMs: 5000,
  checkEveryMs: 100,
};

/**
 * The extra variables are spread last, so they win over the port and data folder given here.
 * Passing a sink turns logging on at info level.
 */
async function start(
  dataDir: string,
  env: Record<string, string> = {},
  logs?: LogSink,
): Promise<RunningServer> {
  return startServer({
    settings: loadSettings({ PORT: '0', DATA_DIR: dataDir, ...env }),
    verifier: new FakeVerifier(),
    logger: logs ? { level: 'info', stream: logs } : false,
    httpTimeouts: quick,
    // The security headers of the stack, so raw answers can be checked for them.
    extend: (app) => registerWeb(app, { distDir: null, publicOrigin: () => 'https://127.0.0.1' }),
  });
}

describe('answers written outside the routes', () => {
  let dataDir: string;
  let server: RunningServer;
  const logs = new LogSink();
  /** The security headers of an ordinary refused request. */
  let security: Record<string, string>;
  before(async () => {
    dataDir = await mkdtemp(join(tmpdir(), 'velmora-http-'));
    // The cap of four holds for every test in this group, so each one has to give its sockets
    // back.
    server = await start(dataDir, { MAX_CONNECTIONS_PER_ADDRESS: '4' }, logs);
    const normal = await fetch(`${server.url}/v1/nothing`);
    await normal.text();
    // The reference values come from an ordinary answer of the same server, so the raw answers are
    // compared with what it really sends.
    security = {};
    for (const name of [
      'content-security-policy',
      'x-content-type-options',
      'x-frame-options',
      'referrer-policy',
    ]) {
      const value = normal.headers.get(name);
      assert.ok(value, `an ordinary answer carries ${name}`);
      security[name] = value;
    }
  });
  after(async () => {
    await server.close();
    await rm(dataDir, { recursive: true, force: true });
  });

  // The exchange helper waits for the server to close, so requests that parse far enough to be
  // answered normally ask for it with Connection: close. The 20,000-byte header exceeds Node's
  // default limit of 16 KiB, and %C0%AF is an overlong encoding of "/", which UTF-8 forbids.
  const cases: [string, string, number][] = [
    ['an unparsable request line', 'NOT HTTP AT ALL\r\n\r\n', 400],
    ['oversized headers', `GET /v1/config HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`, 431],
    [
      'a bogus Expect',
      'POST /v1/auth/session HTTP/1.1\r\nHost: x\r\nExpect: dance\r\nContent-Length: 2\r\n\r\n',
      417,
    ],
    [
      'broken percent-encoding in an API path',
      'GET /v1/% HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n',
      400,
    ],
    [
      'broken percent-encoding elsewhere',
      'GET /%zz/x?q=%ZZ HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n',
      400,
    ],
    ['an invalid UTF-8 escape', 'GET /v1/%C0%AF HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n', 400],
  ];
  for (const [name, bytes, status] of cases) {
    it(`answers ${name} with the envelope, a request id and the security headers`, async () => {
      const response = await exchange(server, bytes);
      assert.equal(response.status, status);
      assert.equal(envelopeOf(response).code, 'bad_request');
      for (const [header, value] of Object.entries(security))
        assert.equal(response.headers[header], value, header);
      // Looks for percent signs from the request, and for the error codes and field name of
      // fastify's default error body.
      assert.doesNotMatch(response.body, /%|FST_|statusCode/, 'nothing of the request is echoed');
    });
  }

  it('cuts a body that trickles in, and headers that do, with a 408 envelope', async () => {
    // The first head is complete and leaves 1000 body bytes owing; the second never sends the
    // blank line that ends headers.
    for (const head of [
      'POST /v1/auth/session HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 1000\r\n\r\n',
      'GET /v1/config HTTP/1.1\r\n',
    ]) {
      const socket = await openSocket(server);
      const closed = untilClosed(socket);
      socket.write(head);
      // A write every 200 ms keeps the connection active, so inactivity cannot be what ends it. At
      // one byte a time the body would need 200 seconds.
      const drip = setInterval(() => socket.write(head.startsWith('POST') ? ' ' : 'X-A: b\r\n'), 200);
      const { text, atMs } = await closed;
      clearInterval(drip);
      assert.ok(atMs < quick.requestMs + 1500, `closed after ${atMs} ms`);
      const response = parse(text);
      assert.equal(response?.status, 408, text);
      assert.equal(envelopeOf(response!).code, 'bad_request');
    }
  });

  it('closes a kept-alive connection that stays idle', async () => {
    const socket = await openSocket(server);
    const closed = untilClosed(socket);
    // HTTP/1.1 keeps the connection open unless told otherwise, so the close measured here is the
    // server's own decision.
    socket.write('GET /v1/config HTTP/1.1\r\nHost: x\r\n\r\n');
    const { text, atMs } = await closed;
    assert.equal(parse(text)?.status, 200);
    // With keepAliveMs at 1000 this accepts 900 up to, but not including, 2500 ms, far below the
    // idle limit of 5000.
    assert.ok(atMs >= quick.keepAliveMs - 100 && atMs < quick.keepAliveMs + 1500, `closed after ${atMs} ms`);
  });

  it('holds at most the cap of connections from one address, and frees a slot when one closes', async () => {
    const held = await Promise.all([1, 2, 3, 4].map(() => openSocket(server)));
    // The TCP connection itself still succeeds; the refusal shows only as a close without a single
    // byte.
    const extra = await openSocket(server);
    const { text } = await untilClosed(extra);
    assert.equal(text, '', 'the fifth connection is closed unanswered');
    held[0]!.destroy();
    // The server needs a moment to see the closed socket before the slot is free.
    await new Promise((resolve) => setTimeout(resolve, 100));
    const again = await exchange(server, 'GET /v1/config HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n');
    assert.equal(again.status, 200);
    for (const socket of held) socket.destroy();
  });

  it('logs a client that goes away mid-request as no error of the server', async () => {
    const socket = await openSocket(server);
    // Announces 500 bytes but sends 6, so the server is still reading the body when the socket is
    // destroyed.
    socket.write(
      'POST /v1/auth/session HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 500\r\n\r\n{"fire',
    );
    await new Promise((resolve) => setTimeout(resolve, 150));
    socket.destroy();
    await new Promise((resolve) => setTimeout(resolve, 300));
    // The sink holds the lines of the whole group, so an error logged by an earlier test fails
    // this one too. In pino's numbering 30 is info and 50 is error.
    const levels = logs.lines.map((l) => JSON.parse(l) as { level: number; msg: string });
    assert.deepEqual(
      levels.filter((l) => l.level >= 50).map((l) => l.msg),
      [],
    );
    assert.ok(
      levels.some((l) => l.msg === 'client aborted' && l.level === 30),
      'the abort is noted at info',
    );
  });
});

describe('TLS', () => {
  let dataDir: string;
  let server: RunningServer;
  before(async () => {
    dataDir = await mkdtemp(join(tmpdir(), 'velmora-tls-'));
    const certificate = await ensureLoopbackCertificate(join(dataDir, 'tls'), { hosts: ['127.0.0.1'] });
    server = await startServer({
      settings: loadSettings({ PORT: '0', DATA_DIR: dataDir }),
      https: { key: certificate.key, cert: certificate.cert },
      verifier: new FakeVerifier(),
      logger: false,
    });
  });
  after(async () => {
    await server.close();
    await rm(dataDir, { recursive: true, force: true });
  });

  // ECDSA suites can only be negotiated with an elliptic-curve certificate key. With another key
  // type the accepted rows would fail as well.
  const suites: [string, string, boolean][] = [
    ['TLS 1.2 CBC with SHA-1', 'ECDHE-ECDSA-AES128-SHA', false],
    ['TLS 1.2 CBC with SHA-256', 'ECDHE-ECDSA-AES128-SHA256', false],
    ['TLS 1.2 AES-GCM', 'ECDHE-ECDSA-AES128-GCM-SHA256', true],
    ['TLS 1.2 ChaCha20-Poly1305', 'ECDHE-ECDSA-CHACHA20-POLY1305', true],
  ];
  for (const [name, cipher, accepted] of suites) {
    it(`${accepted ? 'takes' : 'refuses'} ${name}`, async () => {
      // The version is capped because TLS 1.3 has its own suites and would connect whatever this
      // list says. Certificate checking is off so that only the cipher decides the outcome.
      const socket = tlsConnect({
        host: '127.0.0.1',
        port: port(server),
        maxVersion: 'TLSv1.2',
        ciphers: cipher,
        rejectUnauthorized: false,
      });
      // A failed handshake counts as a result, null, rather than as an exception, so refused and
      // accepted suites share one assertion.
      const outcome = await new Promise<string | null>((resolve) => {
        socket.once('secureConnect', () => resolve(socket.getCipher().name));
        socket.once('error', () => resolve(null));
      });
      socket.destroy();
      assert.equal(outcome, accepted ? cipher : null);
    });
  }
});

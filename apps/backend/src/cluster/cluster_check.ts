/**
 * Several instances on one PostgreSQL, as a deployment runs them: a cluster of its own on a free
 * port, the Auth emulator, two backend processes sharing one data folder and, when Debian's
 * nginx is installed, nginx in front. Sign-ins, usage reports and the limits go through the
 * proxy; one instance is stopped while reports are in flight; then every acknowledged report
 * must be in the database and the limits must have held over both instances.
 *
 *   node --import tsx src/cluster/cluster_check.ts
 *
 * Without PostgreSQL's server binaries it says so and exits 0.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { runAdmin } from '../admin.js';
import { freePort, startAuthEmulator, type AuthEmulator } from '../emulator/auth_emulator.js';
import { loadSettings, packageDir } from '../settings.js';
import { signInWithPhone } from '../testing/emulator_sign_in.js';
import { startPostgresCluster, type PostgresCluster } from '../testing/postgres_cluster.js';

const perAddress = 400;
const perPhone = 3;
const drivers = 6;
const daysEach = 30;

class CheckFailed extends Error {}
function check(ok: boolean, what: string): void {
  if (!ok) throw new CheckFailed(what);
  console.log(`  ok: ${what}`);
}

function nginxBinary(): string | null {
  // CLUSTER_CHECK_PROXY=none runs the check without a proxy even where nginx is installed.
  if (process.env.CLUSTER_CHECK_PROXY === 'none') return null;
  for (const candidate of ['/usr/sbin/nginx', 'nginx']) {
    const r = spawnSync(candidate, ['-v'], { encoding: 'utf8' });
    if (r.status === 0) return candidate;
  }
  return null;
}

interface Instance {
  port: number;
  child: ChildProcess;
  exited: Promise<number | null>;
}

async function waitReady(url: string, ms = 30_000): Promise<void> {
  const until = Date.now() + ms;
  while (Date.now() < until) {
    try {
      const r = await fetch(`${url}/readyz`, { signal: AbortSignal.timeout(1000) });
      if (r.status === 200) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new CheckFailed(`${url} was not ready within ${ms / 1000} s`);
}

async function startInstance(env: NodeJS.ProcessEnv, log: string): Promise<Instance> {
  const port = await freePort();
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: packageDir,
    env: { ...process.env, ...env, PORT: String(port) },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const lines: string[] = [];
  child.stdout!.on('data', (c: Buffer) => lines.push(c.toString()));
  child.stderr!.on('data', (c: Buffer) => lines.push(c.toString()));
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  void exited.then(() => writeFile(log, lines.join('')));
  await waitReady(`http://127.0.0.1:${port}`);
  return { port, child, exited };
}

async function startNginx(
  dir: string,
  ports: number[],
): Promise<{ url: string; stop(): Promise<void> } | null> {
  const bin = nginxBinary();
  if (bin === null) return null;
  const port = await freePort();
  const conf = `
worker_processes 1;
pid ${dir}/nginx.pid;
error_log ${dir}/nginx-error.log warn;
events { worker_connections 256; }
http {
  access_log off;
  client_body_temp_path ${dir}/body;
  proxy_temp_path ${dir}/proxy;
  fastcgi_temp_path ${dir}/fastcgi;
  uwsgi_temp_path ${dir}/uwsgi;
  scgi_temp_path ${dir}/scgi;
  upstream backend {
    ${ports.map((p) => `server 127.0.0.1:${p} max_fails=1 fail_timeout=5s;`).join('\n    ')}
    keepalive 16;
  }
  server {
    listen 127.0.0.1:${port};
    # The admin route stays on each instance's loopback, never behind the proxy.
    location /v1/admin/ { return 404; }
    location / {
      proxy_pass http://backend;
      proxy_http_version 1.1;
      proxy_set_header Connection "";
      proxy_set_header Host $host;
      # Set, not appended: a client cannot pass an address of its choosing.
      proxy_set_header X-Forwarded-For $remote_addr;
      proxy_set_header X-Forwarded-Proto $scheme;
      # An instance closing a kept-alive connection as it stops can drop a request nginx just
      # sent; both POSTs are safe to send again (a usage day replaces itself, a sign-in replaces
      # the device's session), so they move to the next instance too.
      proxy_next_upstream error timeout http_503 non_idempotent;
    }
  }
}
`;
  await writeFile(join(dir, 'nginx.conf'), conf);
  const child = spawn(bin, ['-p', dir, '-c', join(dir, 'nginx.conf'), '-g', 'daemon off; user root;'], {
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const url = `http://127.0.0.1:${port}`;
  await waitReady(url);
  return {
    url,
    async stop() {
      child.kill('SIGQUIT');
      await exited;
    },
  };
}

async function main(): Promise<number> {
  const started = Date.now();
  let pg: PostgresCluster | null = null;
  let emulator: AuthEmulator | null = null;
  const instances: Instance[] = [];
  let proxy: { url: string; stop(): Promise<void> } | null = null;
  const dir = await mkdtemp(join(tmpdir(), 'velmora-cluster-'));
  try {
    pg = await startPostgresCluster();
    if (pg === null) {
      console.log(
        'cluster check skipped: PostgreSQL server binaries not found (Debian: apt-get install postgresql)',
      );
      return 0;
    }
    emulator = await startAuthEmulator({});
    const dataDir = join(dir, 'data');
    const env = {
      DATABASE_URL: pg.url,
      DATA_DIR: dataDir,
      HOST: '127.0.0.1',
      FIREBASE_AUTH_EMULATOR_HOST: emulator.host,
      RATE_LIMIT_PER_ADDRESS: String(perAddress),
      // Longer than the run, so the whole run is one window.
      RATE_LIMIT_PER_ADDRESS_WINDOW_SECONDS: '3600',
      SESSION_RATE_LIMIT_PER_PHONE: String(perPhone),
      // Each attempt below is a sign-in on a phone of its own, so none is a renewal.
      MAX_DEVICES_PER_USER: String(perPhone + 1),
      TRUST_PROXY: '127.0.0.1',
      LOG_LEVEL: 'info',
    };
    // Both at once on a fresh database: the migrations must run once.
    instances.push(
      ...(await Promise.all([
        startInstance(env, join(dir, 'a.log')),
        startInstance(env, join(dir, 'b.log')),
      ])),
    );
    const [a, b] = instances as [Instance, Instance];
    const handles = async () => (await readdir(dataDir)).filter((f) => f.startsWith('admin')).sort();
    check(
      JSON.stringify(await handles()) ===
        JSON.stringify([`admin-${a.child.pid}.json`, `admin-${b.child.pid}.json`].sort()),
      'two instances in one data folder keep an admin handle each',
    );

    proxy = await startNginx(dir, [a.port, b.port]);
    const direct = [`http://127.0.0.1:${a.port}`, `http://127.0.0.1:${b.port}`];
    console.log(
      proxy
        ? `  nginx in front at ${proxy.url}`
        : '  nginx not installed: the check spreads requests over both instances itself',
    );
    let turn = 0;
    // Every answer to a /v1 request, and whether the per-address limit refused it (that one
    // says when to retry; the per-phone refusal does not).
    const statuses: { status: number; byAddress: boolean }[] = [];
    // Through the proxy; without one, alternately to each instance, moving on when one is down.
    const send = async (path: string, init: RequestInit): Promise<Response> => {
      const targets = proxy ? [proxy.url] : [direct[turn++ % 2]!, direct[turn % 2]!];
      let lastError: unknown;
      for (const base of targets) {
        try {
          const r = await fetch(`${base}${path}`, init);
          if (!proxy && r.status === 503) continue;
          statuses.push({ status: r.status, byAddress: r.status === 429 && r.headers.has('retry-after') });
          return r;
        } catch (error) {
          lastError = error;
        }
      }
      throw lastError;
    };
    const post = (path: string, body: unknown, token?: string) =>
      send(path, {
        method: 'POST',
        headers: {
          'content-type': 'application/json',
          ...(token ? { authorization: `Bearer ${token}` } : {}),
        },
        body: JSON.stringify(body),
      });

    const tokens: string[] = [];
    for (let i = 0; i < drivers; i++) {
      const signIn = await signInWithPhone(emulator, `+9627912300${String(i).padStart(2, '0')}`);
      const r = await post('/v1/auth/session', {
        firebaseIdToken: signIn.idToken,
        deviceId: `device-${i}`,
        deviceModel: 'Pixel 8',
        appVersion: '1.0.0',
      });
      if (r.status !== 200) throw new CheckFailed(`sign-in ${i} answered ${r.status}: ${await r.text()}`);
      tokens.push(((await r.json()) as { token: string }).token);
    }
    check(true, `${drivers} drivers signed in through ${proxy ? 'the proxy' : 'both instances'}`);

    const again = await signInWithPhone(emulator, '+962791239999');
    const phoneStatuses: number[] = [];
    for (let i = 0; i <= perPhone; i++) {
      const r = await post('/v1/auth/session', {
        firebaseIdToken: again.idToken,
        deviceId: `phone-limit-${i}`,
        deviceModel: 'Pixel 8',
        appVersion: '1.0.0',
      });
      phoneStatuses.push(r.status);
      // The session route's own 429 carries a Retry-After too: this one is the phone's limit.
      statuses[statuses.length - 1]!.byAddress = false;
      await r.body?.cancel();
    }
    // Over both instances, through the proxy: three sign-ins allowed, then refused. (A device
    // renewing its own session counts against a limit of its own.)
    check(
      JSON.stringify(phoneStatuses) === JSON.stringify([200, 200, 200, 429]),
      `the per-phone limit of ${perPhone} held (${phoneStatuses.join(', ')})`,
    );

    // Reports from every driver, 8 at a time, while instance A is stopped halfway through.
    const today = Date.now();
    const jobs: { driver: number; day: string; accepted: number }[] = [];
    for (let d = 1; d <= daysEach; d++) {
      for (let i = 0; i < drivers; i++) {
        jobs.push({
          driver: i,
          day: new Date(today - d * 86_400_000).toISOString().slice(0, 10),
          accepted: d * 10 + i,
        });
      }
    }
    const acknowledged: typeof jobs = [];
    const failedReports: string[] = [];
    let next = 0;
    let stopping: Promise<number | null> | null = null;
    const worker = async () => {
      while (next < jobs.length) {
        const job = jobs[next++]!;
        if (next === Math.floor(jobs.length / 2) && stopping === null) {
          a.child.kill('SIGTERM');
          stopping = a.exited;
        }
        try {
          const r = await post(
            '/v1/usage/daily',
            { day: job.day, accepted: job.accepted, rejected: 1 },
            tokens[job.driver],
          );
          if (r.status === 204) acknowledged.push(job);
          else failedReports.push(`${job.day}/${job.driver}: ${r.status} ${(await r.text()).slice(0, 200)}`);
        } catch (error) {
          failedReports.push(`${job.day}/${job.driver}: ${(error as Error).message}`);
        }
      }
    };
    await Promise.all(Array.from({ length: 8 }, worker));
    const code = await stopping;
    check(code === 0, `instance A stopped on SIGTERM mid-run and exited cleanly (exit ${code})`);
    check(
      JSON.stringify(await handles()) === JSON.stringify([`admin-${b.child.pid}.json`]),
      'its admin handle went with it; the other instance kept its own',
    );
    console.log(
      `  ${acknowledged.length} of ${jobs.length} reports acknowledged, ${failedReports.length} refused or unanswered`,
    );
    if (failedReports.length) console.log(`    ${failedReports.slice(0, 5).join('\n    ')}`);
    // A stopping instance finishes what it has; what it no longer takes goes to the other one.
    check(failedReports.length === 0, 'no report was refused or left unanswered while an instance stopped');

    // Every acknowledged report is in the database, with its counts.
    const settings = loadSettings({ DATABASE_URL: pg.url, DATA_DIR: dataDir });
    let missing = 0;
    for (let i = 0; i < drivers; i++) {
      const stored = new Map<string, number>();
      let after: string | null = null;
      do {
        const page = await runAdmin(
          [
            'usage',
            `0791230${String(i).padStart(3, '0')}`,
            '--limit',
            '7',
            ...(after ? ['--after', after] : []),
          ],
          settings,
        );
        if (page.command !== 'usage') break;
        for (const d of page.days) stored.set(d.day, d.accepted);
        after = page.next;
      } while (after !== null);
      for (const job of acknowledged.filter((j) => j.driver === i)) {
        if (stored.get(job.day) !== job.accepted) missing++;
      }
    }
    check(
      missing === 0 && acknowledged.length > 0,
      `every acknowledged report is stored (${missing} missing)`,
    );

    // A restarted instance and B go on counting where the run left the proxy's one address.
    instances[0] = await startInstance(env, join(dir, 'a2.log'));
    while (!statuses.some((s) => s.byAddress) && statuses.length <= perAddress * 2) {
      // Through the proxy, a forwarded address of the caller's choosing must not help: nginx
      // replaces it. Without one, the instances see this process's loopback address.
      const headers: Record<string, string> = proxy ? { 'x-forwarded-for': '203.0.113.50' } : {};
      const r = await send('/v1/config', { method: 'GET', headers });
      await r.body?.cancel();
    }
    // The proxy's own 502 and 503 never reached a limiter.
    const allowed = statuses.filter((s) => !s.byAddress && s.status !== 502 && s.status !== 503).length;
    check(
      allowed === perAddress,
      `the per-address limit of ${perAddress} held over both instances and a restart (${allowed} let through)`,
    );
    console.log(`cluster check passed in ${((Date.now() - started) / 1000).toFixed(1)} s`);
    return 0;
  } catch (error) {
    console.error(`cluster check FAILED: ${(error as Error).message}`);
    console.error(`  logs kept in ${dir}`);
    return 1;
  } finally {
    await proxy?.stop().catch(() => undefined);
    for (const i of instances) {
      if (i.child.exitCode === null) i.child.kill('SIGTERM');
      await i.exited;
    }
    await emulator?.close().catch(() => undefined);
    await pg?.stop().catch(() => undefined);
    if (process.exitCode !== 1) await rm(dir, { recursive: true, force: true }).catch(() => undefined);
  }
}

process.exitCode = await main();

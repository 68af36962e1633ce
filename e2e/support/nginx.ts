import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import { createHash, X509Certificate } from 'node:crypto';
import {
  chownSync,
  cpSync,
  existsSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { connect, createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { delimiter, dirname, join } from 'node:path';
import { isExecutable } from './chromium';

/** The example site configuration that docs/hosting.md gives; the tests serve the build with it as it stands. */
export const EXAMPLE_SITE = new URL('../../docs/hosting/nginx.conf', import.meta.url);

export const NO_NGINX_MESSAGE =
  "No nginx found: install Debian's package (sudo apt-get install -y nginx-light) or set NGINX_PATH to an nginx binary.";
export const NO_OPENSSL_MESSAGE =
  "No openssl found to make the test server's certificate: install Debian's package (sudo apt-get install -y openssl).";

/** Debian's nginx (in /usr/sbin, which a developer's PATH often lacks), or the one named by NGINX_PATH. */
export function findNginx(env: NodeJS.ProcessEnv = process.env): string | undefined {
  if (env.NGINX_PATH) return isExecutable(env.NGINX_PATH) ? env.NGINX_PATH : undefined;
  return [...(env.PATH ?? '').split(delimiter), '/usr/sbin']
    .map((dir) => join(dir, 'nginx'))
    .find(isExecutable);
}

export interface SiteValues {
  readonly httpsPort: number;
  readonly httpPort: number;
  readonly root: string;
  readonly certificate: string;
  readonly key: string;
}

/**
 * The example with this machine's root, loopback ports and certificate in place of the ones a host would
 * write; nothing else changes. A line it expects and does not find fails, so the example cannot move away
 * from what is tested.
 */
export function siteFromExample(example: string, site: SiteValues): string {
  const swaps: [RegExp, string][] = [
    [/^(\s*)listen 443 ssl http2;$/m, `$1listen 127.0.0.1:${site.httpsPort} ssl http2;`],
    [/^(\s*)listen 80;$/m, `$1listen 127.0.0.1:${site.httpPort};`],
    [/^(\s*)root \/var\/www\/uart-installer;$/m, `$1root ${site.root};`],
    [/^(\s*)ssl_certificate \S+;$/m, `$1ssl_certificate ${site.certificate};`],
    [/^(\s*)ssl_certificate_key \S+;$/m, `$1ssl_certificate_key ${site.key};`],
  ];
  return swaps.reduce((text, [line, value]) => {
    const found = text.match(new RegExp(line.source, 'gm'))?.length ?? 0;
    if (found !== 1) throw new Error(`the example site has ${found} lines like ${line}, not one`);
    return text.replace(line, value);
  }, example);
}

export interface Nginx {
  /** The site over HTTPS, e.g. https://127.0.0.1:40123 */
  readonly url: string;
  /** The same site's plain HTTP port. */
  readonly httpUrl: string;
  /** Chromium's flag that trusts this server's certificate, and only it. */
  readonly trustArg: string;
  stop(): Promise<void>;
}

/**
 * Starts nginx in the foreground, unprivileged, on free loopback ports, with everything it writes in a
 * folder of its own: a copy of `root` served with the example site, under a main configuration standing in
 * for the one a distribution ships (its mime.types, nothing else).
 */
export async function startNginx(root: string): Promise<Nginx> {
  const nginx = findNginx();
  if (!nginx) throw new Error(NO_NGINX_MESSAGE);
  // A port found free can be taken by another test's server before nginx binds it: then again, on others.
  for (let attempt = 1; ; attempt++) {
    try {
      return await startOnFreePorts(nginx, root);
    } catch (error) {
      if (attempt === 3 || !String(error).includes('Address already in use')) throw error;
    }
  }
}

async function startOnFreePorts(nginx: string, root: string): Promise<Nginx> {
  const prefix = mkdtempSync(join(tmpdir(), 'uart-nginx-'));
  try {
    const [httpsPort, httpPort] = (await freePorts(2)) as [number, number];
    const site = join(prefix, 'site');
    cpSync(root, site, { recursive: true });
    const { certificate, key, trustArg } = makeCertificate(prefix);
    writeFileSync(
      join(prefix, 'site.conf'),
      siteFromExample(readFileSync(EXAMPLE_SITE, 'utf8'), {
        httpsPort,
        httpPort,
        root: site,
        certificate,
        key,
      }),
    );
    writeFileSync(join(prefix, 'nginx.conf'), mainConfiguration(nginx, prefix));
    const user = unprivilegedUser();
    if (user) chownTree(prefix, user);
    const server = spawn(nginx, ['-p', prefix, '-c', join(prefix, 'nginx.conf'), '-e', 'stderr'], {
      stdio: ['ignore', 'ignore', 'pipe'],
      ...user,
    });
    // A test process that ends abruptly leaves no server behind.
    const orphaned = () => server.kill('SIGTERM');
    process.once('exit', orphaned);
    let log = '';
    server.stderr?.setEncoding('utf8').on('data', (chunk: string) => {
      log += chunk;
    });
    const stop = async () => {
      process.off('exit', orphaned);
      await stopProcess(server);
      rmSync(prefix, { recursive: true, force: true });
    };
    try {
      await listening(server, httpsPort, () => log);
    } catch (error) {
      await stop();
      throw error;
    }
    return {
      url: `https://127.0.0.1:${httpsPort}`,
      httpUrl: `http://127.0.0.1:${httpPort}`,
      trustArg,
      stop,
    };
  } catch (error) {
    rmSync(prefix, { recursive: true, force: true });
    throw error;
  }
}

function mainConfiguration(nginx: string, prefix: string): string {
  // Where this nginx keeps its own configuration, for the distribution's mime.types.
  const built = spawnSync(nginx, ['-V'], { encoding: 'utf8' }).stderr;
  const confPath = built.match(/--conf-path=(\S+)/)?.[1] ?? '/etc/nginx/nginx.conf';
  const mimeTypes = join(dirname(confPath), 'mime.types');
  if (!existsSync(mimeTypes)) throw new Error(`nginx's mime.types is not at ${mimeTypes}`);
  const temp = ['client_body', 'proxy', 'fastcgi', 'uwsgi', 'scgi']
    .map((kind) => `  ${kind}_temp_path ${join(prefix, `${kind}-temp`)};`)
    .join('\n');
  return `daemon off;
pid ${join(prefix, 'nginx.pid')};
error_log stderr warn;
events {}
http {
  include ${mimeTypes};
  default_type application/octet-stream;
  access_log off;
${temp}
  include ${join(prefix, 'site.conf')};
}
`;
}

function makeCertificate(prefix: string): { certificate: string; key: string; trustArg: string } {
  const certificate = join(prefix, 'cert.pem');
  const key = join(prefix, 'key.pem');
  const made = spawnSync(
    'openssl',
    [
      'req',
      '-x509',
      '-newkey',
      'ec',
      '-pkeyopt',
      'ec_paramgen_curve:prime256v1',
      '-nodes',
      '-days',
      '2',
      '-subj',
      '/CN=127.0.0.1',
      '-addext',
      'subjectAltName=IP:127.0.0.1',
      '-keyout',
      key,
      '-out',
      certificate,
    ],
    { encoding: 'utf8' },
  );
  if (made.error) throw new Error(NO_OPENSSL_MESSAGE);
  if (made.status !== 0) throw new Error(`openssl could not make a certificate: ${made.stderr}`);
  const spki = new X509Certificate(readFileSync(certificate)).publicKey.export({
    type: 'spki',
    format: 'der',
  });
  const pin = createHash('sha256').update(spki).digest('base64');
  return { certificate, key, trustArg: `--ignore-certificate-errors-spki-list=${pin}` };
}

/** Run as root (CI is), nginx runs as nobody instead: the test needs no privilege and takes none. */
function unprivilegedUser(): { uid: number; gid: number } | undefined {
  if (process.getuid?.() !== 0) return undefined;
  const entry = readFileSync('/etc/passwd', 'utf8')
    .split('\n')
    .map((line) => line.split(':'))
    .find((fields) => fields[0] === 'nobody');
  if (!entry) throw new Error('no user "nobody" to run nginx as');
  return { uid: Number(entry[2]), gid: Number(entry[3]) };
}

function chownTree(path: string, { uid, gid }: { uid: number; gid: number }): void {
  chownSync(path, uid, gid);
  for (const entry of readdirSync(path, { withFileTypes: true, recursive: true })) {
    chownSync(join(entry.parentPath, entry.name), uid, gid);
  }
}

async function freePorts(count: number): Promise<number[]> {
  // Held open together so that the same port is not handed out twice.
  const servers = await Promise.all(
    Array.from(
      { length: count },
      () =>
        new Promise<ReturnType<typeof createServer>>((ok, fail) => {
          const server = createServer();
          server.once('error', fail);
          server.listen(0, '127.0.0.1', () => ok(server));
        }),
    ),
  );
  const ports = servers.map((server) => {
    const address = server.address();
    if (!address || typeof address === 'string') throw new Error('no port');
    return address.port;
  });
  await Promise.all(servers.map((server) => new Promise((ok) => server.close(ok))));
  return ports;
}

/** Until nginx takes connections on `port`; its own words where it stops first. */
async function listening(server: ChildProcess, port: number, log: () => string): Promise<void> {
  const exited = new Promise<never>((_, fail) =>
    server.once('exit', (code) => fail(new Error(`nginx stopped (${code}) as it started:\n${log()}`))),
  );
  const deadline = Date.now() + 15_000;
  for (;;) {
    const up = await Promise.race([exited, tryConnect(port)]);
    if (up) return;
    if (Date.now() > deadline) throw new Error(`nginx took no connection on ${port}:\n${log()}`);
    await new Promise((ok) => setTimeout(ok, 50));
  }
}

function tryConnect(port: number): Promise<boolean> {
  return new Promise((ok) => {
    const socket = connect(port, '127.0.0.1');
    socket.once('connect', () => {
      socket.destroy();
      ok(true);
    });
    socket.once('error', () => ok(false));
  });
}

function stopProcess(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((ok) => {
    child.once('exit', () => ok());
    // nginx's fast shutdown; its workers end with it.
    child.kill('SIGTERM');
  });
}

import { createServer, type Server, type Socket } from 'node:net';
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { pathToFileURL } from 'node:url';
import { appDirFor, DEFAULT_DATA_DIR, DEFAULT_PORT, ensureSettings, ROOT, type Settings } from '../../scripts/settings.mjs';
import { seedMembership } from './membership-seed.ts';
import { DEMO_ACCOUNTS, ensureBigFolder, generatePending, seedDemo } from './seed.ts';
import { type BuildOptions, buildServer } from './server.ts';
import { VIDEO_CODECS, type VideoCodec } from './transcoder.ts';

export interface StartOptions {
  port?: number;
  host?: string;
  dataDir?: string;
  appDir?: string;
  /** seed the demo drive at first start (default true) */
  seed?: boolean;
  logger?: boolean;
  logStream?: BuildOptions['logStream'];
  /** let the console answer other addresses than loopback */
  consoleOpen?: boolean;
  /** also give the member a folder of this many records (once per data folder), for benchmarks */
  bigFolder?: number;
  /** where status lines go (default: stdout) */
  print?: (line: string) => void;
  /** the renditions' video codec: H.264 (default, as the service sends) or VP9, for engines without H.264 */
  videoCodec?: VideoCodec;
}

export interface RunningCloud {
  url: string;
  consoleUrl: string;
  settings: Settings;
  dataDir: string;
  close(): Promise<void>;
}

/** A listener on another address whose connections the main HTTP server answers. */
function listenExtra(host: string, port: number, handoff: (socket: Socket) => void) {
  return new Promise<{ server: Server; sockets: Set<Socket> }>((resolvePromise, reject) => {
    // Open sockets are tracked because server.close() waits for them and does not end them. The
    // close() of the running cloud destroys whatever is left in this set.
    const sockets = new Set<Socket>();
    const server = createServer((socket) => {
      sockets.add(socket);
      socket.once('close', () => sockets.delete(socket));
      handoff(socket);
    });
    // A failed bind, such as a port in use, rejects the promise. Once listening has resolved it, a
    // late reject has no effect.
    server.once('error', reject);
    server.listen(port, host, () => resolvePromise({ server, sockets }));
  });
}

/** Starts the local cloud in this process: settings, seed, main address and the backup hosts. */
export async function startCloud(options: StartOptions = {}): Promise<RunningCloud> {
  const host = options.host ?? '127.0.0.1';
  const port = options.port ?? DEFAULT_PORT;
  const dataDir = resolve(options.dataDir ?? DEFAULT_DATA_DIR);
  const print = options.print ?? ((line: string) => process.stdout.write(`${line}\n`));
  const settings = ensureSettings({ dataDir, host, port });
  const app = buildServer({
    dataDir,
    settings,
    ...(options.appDir ? { appDir: options.appDir } : {}),
    logger: options.logger ?? false,
    ...(options.logStream ? { logStream: options.logStream } : {}),
    consoleOpen: options.consoleOpen ?? false,
    ...(options.videoCodec ? { videoCodec: options.videoCodec } : {}),
    // the code itself is read on the console, never from a log
    onSms: (code) => print(`SMS to ${code.phone}: read the code on the console`),
  });
  await app.ready();
  if (options.seed !== false) await seedDemo(app.cloud, print);
  // also for data folders seeded before there were purchases
  if (options.seed !== false) seedMembership(app.cloud);
  if (options.bigFolder) {
    const made = ensureBigFolder(app.cloud, DEMO_ACCOUNTS.member.phone, options.bigFolder);
    if (made) print(`big folder ${made.count} records, id ${made.folderId}`);
  }
  // the long video is made after the cloud answers
  const background = new AbortController();
  void generatePending(app.cloud, print, background.signal).catch((error: Error) => print(`background generation failed: ${error.message}`));

  await app.listen({ port, host });
  const extras: Array<{ server: Server; sockets: Set<Socket> }> = [];
  for (const domain of settings.interfaceConfig.backupDomain) {
    const u = new URL(domain);
    const extraPort = Number(u.port || 80);
    if (u.hostname === host && extraPort === port) continue;
    try {
      extras.push(await listenExtra(u.hostname, extraPort, (socket) => app.server.emit('connection', socket)));
    } catch (error) {
      print(`backup host ${domain} not available: ${(error as Error).message}`);
    }
  }
  const url = `http://${host}:${port}/`;
  const consoleUrl = `${url}console/`;
  print(`app      ${url}`);
  print(`console  ${consoleUrl}`);
  print(`backups  ${settings.interfaceConfig.backupDomain.join(' ')}`);
  print(`accounts member ${DEMO_ACCOUNTS.member.phone} · regular ${DEMO_ACCOUNTS.regular.phone} · lapsed member ${DEMO_ACCOUNTS.lapsed.phone}`);
  print(`settings ${join(dataDir, 'settings.json')}`);
  print(`cloud ready ${url}`);
  return {
    url,
    consoleUrl,
    settings,
    dataDir,
    close: async () => {
      background.abort();
      const closing = extras.map(({ server }) => new Promise<void>((r) => server.close(() => r())));
      for (const { sockets } of extras) for (const socket of sockets) socket.destroy();
      await app.close();
      await Promise.all(closing);
    },
  };
}

async function cli(): Promise<void> {
  const { values } = parseArgs({
    options: {
      port: { type: 'string' },
      host: { type: 'string' },
      data: { type: 'string' },
      app: { type: 'string' },
      'no-seed': { type: 'boolean' },
      log: { type: 'boolean' },
      'big-folder': { type: 'string' },
      'console-open': { type: 'boolean' },
      'video-codec': { type: 'string' },
    },
  });
  const codec = values['video-codec'] ?? 'h264';
  if (!VIDEO_CODECS.includes(codec as VideoCodec)) throw new Error(`not a video codec: ${codec} (${VIDEO_CODECS.join(' or ')})`);
  const port = Number(values.port ?? process.env.PORT ?? DEFAULT_PORT);
  if (!Number.isInteger(port) || port <= 0 || port > 65535) throw new Error(`not a port: ${values.port ?? process.env.PORT}`);
  const dataDir = values.data ?? process.env.QUMO_DATA_DIR ?? join(ROOT, '.local');
  const cloud = await startCloud({
    port,
    host: values.host ?? '127.0.0.1',
    dataDir,
    // the app built for this data folder, unless told otherwise
    appDir: values.app ?? appDirFor(dataDir),
    seed: !values['no-seed'],
    logger: values.log ?? false,
    consoleOpen: values['console-open'] ?? false,
    ...(values['big-folder'] ? { bigFolder: Number(values['big-folder']) } : {}),
    videoCodec: codec as VideoCodec,
  });
  const stop = () => {
    void cloud.close().then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

// True only when this module is the script Node was started with, so importing startCloud, as the
// tests do, starts nothing. The path is resolved and turned into a file URL because
// import.meta.url is absolute and percent-encoded.
if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  cli().catch((error: Error) => {
    process.stderr.write(`cloud failed to start: ${error.message}\n`);
    process.exit(1);
  });
}

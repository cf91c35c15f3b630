// Runs the local servers: `tsx server/main.ts [--port N] [--static dist] [--data DIR] [--blobs DIR] [--shared DIR] [--trust-proxy true|ADDRS]`
// (--shared: the files the download server offers, by default the repository's data/ folder;
// FW_LOG=info logs every request by method, path and status). With DATABASE_URL set the storage is
// that PostgreSQL database, and several processes may share it and one blob folder (--blobs).
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { startServer } from './server';

function arg(name: string): string | undefined {
  const i = process.argv.indexOf(`--${name}`);
  return i >= 0 ? process.argv[i + 1] : undefined;
}

const running = await startServer({
  port: Number(arg('port') ?? process.env.PORT ?? 8080),
  host: arg('host') ?? '127.0.0.1',
  dataDir: resolve(arg('data') ?? 'server/.data'),
  staticDir: arg('static') ?? null,
  blobDir: arg('blobs') ? resolve(arg('blobs') as string) : null,
  testMode: process.argv.includes('--test-mode'),
  settings: {
    sharedDataDir: resolve(arg('shared') ?? fileURLToPath(new URL('../data/', import.meta.url))),
    // Behind a reverse proxy: "--trust-proxy true" or the proxy's addresses, so limits see clients.
    ...(arg('trust-proxy') ? { trustProxy: arg('trust-proxy') === 'true' ? true : (arg('trust-proxy') as string) } : {}),
  },
  logLevel: (process.env.FW_LOG as 'error' | 'warn' | 'info' | 'debug' | undefined) ?? 'warn',
});
console.log(`FloatWisp is running at ${running.url}/`);
console.log(`  API server:      ${running.apiBase}`);
console.log(`  download server: ${running.downloadBase}`);
const stop = () => void running.close().then(() => process.exit(0));
process.on('SIGINT', stop);
process.on('SIGTERM', stop);

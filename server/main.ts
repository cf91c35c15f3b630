// Runs the local servers: `tsx server/main.ts [--port N] [--static dist] [--data DIR]`.
import { resolve } from 'node:path';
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
  testMode: process.argv.includes('--test-mode'),
  settings: { sharedDataDir: resolve(arg('shared') ?? '../shared/data') },
});
console.log(`FloatWisp is running at ${running.url}/`);
console.log(`  API server:      ${running.apiBase}`);
console.log(`  download server: ${running.downloadBase}`);
const stop = () => void running.close().then(() => process.exit(0));
process.on('SIGINT', stop);
process.on('SIGTERM', stop);

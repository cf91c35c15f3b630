// One server process of the multi-process tests: `node --import tsx server/test_process.ts DATA BLOBS [SETTINGS_JSON]`.
// Storage comes from DATABASE_URL; prints its API base as one line and runs until stopped.
import { startServer } from './server';

const [dataDir, blobDir, settings] = process.argv.slice(2);
const srv = await startServer({ dataDir, blobDir, testMode: true, settings: settings ? JSON.parse(settings) : undefined });
console.log(srv.apiBase);
process.on('SIGTERM', () => void srv.close().then(() => process.exit(0)));

// The server process of the server benchmark: `node --import tsx server_child.ts DATA [SERVER_MODULE]`.
// Prints its API base as one line and runs until stopped; limits are raised so 50 accounts of one
// address can register and sign in.
import { pathToFileURL } from 'node:url';
import { resolve } from 'node:path';

const [dataDir, serverModule] = process.argv.slice(2);
const mod = (await import(pathToFileURL(resolve(serverModule ?? new URL('../../server/server.ts', import.meta.url).pathname)).href)) as typeof import('../../server/server');
const srv = await mod.startServer({
  dataDir,
  settings: { registrationsPerAddress: 1000, loginFailuresPerAddress: 1000 } as Record<string, number>,
});
console.log(srv.apiBase);
process.on('SIGTERM', () => void srv.close().then(() => process.exit(0)));

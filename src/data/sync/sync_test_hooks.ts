// Test hooks of the cloud sync: run one sync and report its failure code, a checkpoint.
import { registerTestHook } from '../../test_hooks';
import { appContainerInstance } from '../../foundation/providers';
import { syncServiceProvider } from './sync_provider';
import { defaultFileSystem } from '../../platform/default_files';

// A failed sync resolves with ok false instead of rejecting, so the caller can compare codes; an
// error without a code gives its string form.
registerTestHook('sync.run', async () => {
  try {
    await appContainerInstance().read(syncServiceProvider).sync();
    return { ok: true };
  } catch (e) {
    return { ok: false, code: (e as { code?: string }).code ?? String(e) };
  }
});

registerTestHook('sync.checkpoint', (flightId: string) => appContainerInstance().read(syncServiceProvider).checkpointFlight(flightId));

registerTestHook('files.write', async (path: string, bytes: number[]) => {
  const fs = defaultFileSystem();
  await fs.mkdirs(path.slice(0, path.lastIndexOf('/')));
  await fs.writeBytes(path, new Uint8Array(bytes));
});

registerTestHook('files.read', async (path: string) => {
  const fs = defaultFileSystem();
  // Bytes go out as a plain number array, the form files.write takes. Null marks an absent file
  // and so differs from the [] of an empty one.
  return (await fs.exists(path)) ? [...(await fs.readBytes(path))] : null;
});

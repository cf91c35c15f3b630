// Test hooks of the cloud sync: run one sync and report its failure code, a checkpoint.
import { registerTestHook } from '../../test_hooks';
import { appContainerInstance } from '../../app/providers';
import { syncServiceProvider } from './sync_provider';

registerTestHook('sync.run', async () => {
  try {
    await appContainerInstance().read(syncServiceProvider).sync();
    return { ok: true };
  } catch (e) {
    return { ok: false, code: (e as { code?: string }).code ?? String(e) };
  }
});

registerTestHook('sync.checkpoint', (flightId: string) => appContainerInstance().read(syncServiceProvider).checkpointFlight(flightId));

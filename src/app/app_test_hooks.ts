// Test hooks of the app frame: move the account state, read the diagnostics log.
import { registerTestHook } from '../test_hooks';
import { appContainerInstance } from './providers';
import { authControllerProvider, type AuthStatus } from '../features/auth/auth_controller';
import { RecordingLog } from '../features/flights/record/recording_log';
import { defaultFileSystem } from '../platform/default_files';

registerTestHook('auth.setStatus', (status: AuthStatus) => {
  appContainerInstance().read(authControllerProvider).setStatusForTest(status);
});

registerTestHook('log.read', async () => {
  const log = RecordingLog.instance;
  await log.pending;
  if (!log.path) return null;
  return new TextDecoder().decode(await defaultFileSystem().readBytes(log.path));
});

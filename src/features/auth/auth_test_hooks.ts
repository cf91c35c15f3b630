// Test hooks of the account: storage faults, sign-out, a look at the session
// without its tokens, and the database's owner and preferences.
import { registerTestHook } from '../../test_hooks';
import { appContainerInstance } from '../../foundation/providers';
import { secureStorageProvider } from '../../platform/secure_storage';
import { FaultySecureStorage } from '../../platform/secure_storage_memory';
import { WebSecureStorage } from '../../platform/secure_storage_web';
import { accountDatabaseProvider } from '../../data/auth/account_database';
import { authControllerProvider } from '../../data/auth/auth_controller';

interface Faults {
  failReads?: number;
  readDelayMs?: number;
}

// Faults a test sets before the page loads (addInitScript) apply to the very first restore.
const early = (window as unknown as { __fwSecureFaults?: Faults }).__fwSecureFaults;
const faulty = new FaultySecureStorage(new WebSecureStorage());
Object.assign(faulty, early ?? {});
appContainerInstance().overrides.set(secureStorageProvider, faulty);

registerTestHook('auth.storageFaults', (faults: Faults) => {
  Object.assign(faulty, { failReads: 0, readDelayMs: 0 }, faults);
});

registerTestHook('auth.session', () => {
  const s = appContainerInstance().read(authControllerProvider).session;
  return s && { userId: s.userId, email: s.email, isOffline: s.isOffline, expired: s.isAccessExpired() };
});

registerTestHook('auth.logout', () => appContainerInstance().read(authControllerProvider).logout());

registerTestHook('auth.dbRead', (key: string) => appContainerInstance().read(accountDatabaseProvider).readPreference(key));

registerTestHook('auth.dbWrite', (key: string, value: string) =>
  appContainerInstance().read(accountDatabaseProvider).writePreference(key, value),
);

// What the root view starts and keeps alive: orphan recovery, the syncs after every sign-in
// notification and on resume, and the long-lived components. The syncs and the shared-PDF import
// wait for the first page to be painted and load their code then, so they stay out of its script.
import type { Container } from '../foundation/providers';
import { authControllerProvider } from '../data/auth/auth_controller';
import { firstScreenProvider } from '../ui/first_screen';
import { recordedFlightsRepositoryProvider } from '../data/db/recorded_flights_repository';

export interface RootServices {
  start(): void;
  resumed(): void;
  stop(): void;
}

export function rootServices(c: Container): RootServices {
  const unsubs: (() => void)[] = [];
  let stopped = false;
  // After the first page is painted, and only while these services run.
  const later = (work: () => void) =>
    void c
      .read(firstScreenProvider)
      .whenShown()
      .then(() => {
        if (!stopped) work();
      });
  return {
    start() {
      // The first use of the database: close flights an interrupted recording left open.
      void c
        .read(recordedFlightsRepositoryProvider)
        .recoverOrphans()
        .catch((e: unknown) => console.warn('recovering interrupted flights failed:', e));
      const auth = c.read(authControllerProvider);
      // The state found when subscribing triggers nothing; later signed-in notifications sync.
      unsubs.push(
        auth.subscribe(() => {
          if (auth.status === 'authenticated') later(() => startSyncs(c));
        }),
      );
      later(() => consumeSharedPdf(c));
    },
    resumed() {
      // An offline session (secure storage unreadable at start) tries to restore again.
      const auth = c.read(authControllerProvider);
      if (auth.session?.isOffline) void auth.restore();
      startSyncs(c);
      consumeSharedPdf(c);
    },
    stop() {
      stopped = true;
      for (const u of unsubs.splice(0)) u();
    },
  };
}

function startSyncs(c: Container): void {
  void import('../data/sync/sync_provider')
    .then((m) => c.read(m.syncServiceProvider).syncIfPossible())
    .catch((e: unknown) => console.warn('syncing failed:', e));
  void import('../features/friends/friends_service')
    .then((m) => c.read(m.friendsServiceProvider).syncIfPossible())
    .catch((e: unknown) => console.warn('syncing friends failed:', e));
}

function consumeSharedPdf(c: Container): void {
  void import('../features/license/shared_pdf_importer')
    .then((m) => c.read(m.sharedPdfImporterProvider).consumePending())
    .catch((e: unknown) => console.warn('importing a shared PDF failed:', e));
}

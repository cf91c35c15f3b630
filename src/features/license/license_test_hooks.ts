// Test hooks of the licence: the share-target stand-in, which hands the app a
// PDF as another app's share would, and a look at the licence state.
import { registerTestHook } from '../../test_hooks';
import { appContainerInstance } from '../../foundation/providers';
import { fileSystemProvider } from '../../platform/default_files';
import { licenseControllerProvider } from './license_controller';
import { SharedPdfSimulation } from './shared_pdf_importer';

let simulation: SharedPdfSimulation | null = null;

registerTestHook('license.sharePdf', async (bytes: number[], notify = true) => {
  simulation ??= new SharedPdfSimulation(appContainerInstance().read(fileSystemProvider)).install();
  return simulation.share(new Uint8Array(bytes), { notify });
});

registerTestHook('license.state', () => {
  const s = appContainerInstance().read(licenseControllerProvider).getSnapshot();
  return { status: s.status, labels: s.pages.map((p) => p.label), paths: s.pages.map((p) => p.image.path), error: s.error, code: s.errorCode };
});

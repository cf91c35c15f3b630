// Test hooks of the airspace: download countries, reload, feed the monitor a fix, read its state.
import { appContainerInstance } from '../../foundation/providers';
import { registerTestHook } from '../../test_hooks';
import { airspaceDownloadServiceProvider, airspaceStoreProvider } from './airspace_files';
import { airspaceMonitorProvider } from './airspace_monitor';
import { airspaceDataProvider, openedZonesRepositoryProvider } from './airspace_providers';

const c = () => appContainerInstance();

registerTestHook('airspace.countriesForPoint', (lat: number, lon: number) =>
  c().read(airspaceDownloadServiceProvider).countriesForPoint(lat, lon),
);

/** Downloads the countries and reloads the airspace when anything new came. */
registerTestHook('airspace.download', async (codes: string[]) => {
  const result = await c().read(airspaceDownloadServiceProvider).downloadCountries(codes);
  if (result.downloaded > 0) await c().read(airspaceDataProvider).invalidate();
  return result;
});

registerTestHook('airspace.installed', async () => {
  const store = c().read(airspaceStoreProvider);
  return { codes: await store.installedCodes(), bytes: await store.installedBytes() };
});

registerTestHook('airspace.zoneIds', async () => {
  const data = await c().read(airspaceDataProvider).ensureLoaded();
  return data.zones.map((z) => z.id);
});

registerTestHook('airspace.setOpen', (zoneId: string, opened: boolean) =>
  c().read(openedZonesRepositoryProvider).setOpen(zoneId, opened),
);

/** A recorder state as the monitor sees it: a recording fix, or the end of the recording. */
registerTestHook('airspace.fix', (lat: number | null, lon?: number, altitudeM?: number) => {
  const monitor = c().read(airspaceMonitorProvider);
  if (lat === null) monitor.handle({ phase: 'idle' });
  else monitor.handle({ phase: 'recording', lat, lon, altitudeM });
  return monitor.getSnapshot().warnings.map((w) => ({ ...w }));
});

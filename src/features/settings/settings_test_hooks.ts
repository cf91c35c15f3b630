// Test hooks of the home screen, the settings and updates: drive the native
// stand-ins and count preference writes.
import { registerTestHook } from '../../test_hooks';
import { appContainerInstance } from '../../foundation/providers';
import { databaseProvider } from '../../data/db/app_database';
import { NavigationSimulation, BatterySimulation } from '../../platform/navigation_channel_simulation';
import { WebInstaller } from '../../platform/installer_channel';
import { defaultFileSystem } from '../../platform/default_files';

const navigation = new NavigationSimulation();
let battery: BatterySimulation | null = null;
let installer: WebInstaller | null = null;
let activations = 0;
const writes: [string, string][] = [];
let counting = false;

registerTestHook('native.requestRoute', (route: unknown) => navigation.requestRoute(route));

// The first call installs the simulation; later calls change only its `ignoring` value, so the
// recorded calls are kept.
registerTestHook('native.battery', (ignoring: boolean | null) => {
  battery ??= new BatterySimulation().install();
  battery.ignoring = ignoring;
});

registerTestHook('native.batteryCalls', () => [...(battery?.calls ?? [])]);

/** Replaces the installer stand-in by one that records instead of reloading the page. */
registerTestHook('installer.record', () => {
  // The previous recorder is uninstalled before the next one goes in. The new one starts with its
  // own list of installs, while `activations` keeps counting across them.
  installer?.uninstall();
  installer = new WebInstaller(defaultFileSystem(), { activate: async () => void activations++ }).install();
});

// `size` is that of the first installed file, or null when nothing was installed.
registerTestHook('installer.installs', async () => ({
  installs: [...(installer?.installs ?? [])],
  activations,
  size: installer?.installs[0] ? await defaultFileSystem().size(installer.installs[0]) : null,
}));

registerTestHook('prefs.countWrites', () => {
  // The wrapper goes on once; a second one would record each write twice.
  if (!counting) {
    counting = true;
    const db = appContainerInstance().read(databaseProvider);
    // Bound before the method is replaced, so the wrapper reaches the real write with the right
    // `this`.
    const write = db.writePreference.bind(db);
    db.writePreference = (key: string, value: string) => {
      writes.push([key, value]);
      return write(key, value);
    };
  }
  // Emptied in place because the wrapper pushes into this same array. Calling the hook again
  // therefore restarts the count.
  writes.length = 0;
});

registerTestHook('prefs.writes', () => [...writes]);

// Hands a downloaded update to the platform over "floatwisp/installer". On the web there is no
// package installer: the stand-in checks the downloaded file and activates the newer app version
// (the service worker's update, then a reload); on a phone the native side takes the call.
import { MethodChannel, nativeSide, PlatformException, type NativeSide } from './channels';
import type { FileSystem } from './files';

export const INSTALLER_CHANNEL = 'floatwisp/installer';

const channel = new MethodChannel(INSTALLER_CHANNEL);

/** Completes when the platform's installer has been started; fails otherwise. */
export async function installPackage(path: string, ch: MethodChannel = channel): Promise<void> {
  await ch.invokeMethod('install', { path });
}

export interface WebActivation {
  /** Makes the newest version of the app the one that runs. */
  activate(): Promise<void>;
}

/** The service worker's update, then a reload onto the new version. */
const serviceWorkerActivation: WebActivation = {
  async activate() {
    const sw = typeof navigator !== 'undefined' ? navigator.serviceWorker : undefined;
    const reg = sw ? await sw.getRegistration() : undefined;
    if (reg) {
      await reg.update();
      const waiting = reg.waiting ?? reg.installing;
      if (waiting) waiting.postMessage('skipWaiting');
    }
    // Give the answer time to reach the caller before the page goes.
    setTimeout(() => location.reload(), 300);
  },
};

/** The web's stand-in of the native installer. `installs` lists the paths it was handed. */
export class WebInstaller {
  readonly installs: string[] = [];

  constructor(
    private readonly fs: FileSystem,
    private readonly activation: WebActivation = serviceWorkerActivation,
    private readonly side: NativeSide = nativeSide,
  ) {}

  install(): this {
    this.side.setMethodHandler(INSTALLER_CHANNEL, async (method, args) => {
      if (method !== 'install') throw new PlatformException('unimplemented', method);
      const path = (args as { path?: unknown } | null)?.path;
      if (typeof path !== 'string' || path === '') throw new PlatformException('bad_args', 'no package path');
      const size = await this.fs.size(path);
      if (size === null || size === 0) throw new PlatformException('no_package', `nothing to install at ${path}`);
      this.installs.push(path);
      await this.activation.activate();
      return null;
    });
    return this;
  }

  uninstall(): void {
    this.side.setMethodHandler(INSTALLER_CHANNEL, null);
  }
}

/*
 * Sends install calls through a method channel to a WebInstaller, both on a native side created
 * for that test alone. Files live in memory and activation is a spy, so no page is reloaded. The
 * cases cover a usable package, a refused one and a channel whose handler is gone.
 */
import { describe, expect, it, vi } from 'vitest';
import { MethodChannel, MissingPluginException, NativeSide, PlatformException } from './channels';
import { MemoryFileSystem } from './files';
import { INSTALLER_CHANNEL, installPackage, WebInstaller } from './installer_channel';

/**
 * With null no file is written, while 0 writes an empty one; the installer has to refuse both.
 */
async function setup(bytes: number | null) {
  const side = new NativeSide();
  const fs = new MemoryFileSystem();
  await fs.mkdirs('/temporary');
  if (bytes !== null) await fs.writeBytes('/temporary/FloatWisp-update.apk', new Uint8Array(bytes));
  const activate = vi.fn(async () => {});
  const installer = new WebInstaller(fs, { activate }, side).install();
  return { ch: new MethodChannel(INSTALLER_CHANNEL, side), installer, activate, side };
}

describe('web installer stand-in', () => {
  it('activates the new version for a downloaded package and reports back', async () => {
    const { ch, installer, activate } = await setup(1234);
    await installPackage('/temporary/FloatWisp-update.apk', ch);
    expect(installer.installs).toEqual(['/temporary/FloatWisp-update.apk']);
    expect(activate).toHaveBeenCalledOnce();
  });

  // The size check comes before activation, so a refusal must leave the spy uncalled.
  it.each([
    ['no file', null],
    ['an empty file', 0],
  ])('refuses %s without activating anything', async (_n, bytes) => {
    const { ch, activate } = await setup(bytes);
    await expect(installPackage('/temporary/FloatWisp-update.apk', ch)).rejects.toBeInstanceOf(PlatformException);
    expect(activate).not.toHaveBeenCalled();
  });

  it('without any installer the call fails', async () => {
    const { ch, installer } = await setup(10);
    // Uninstalling clears the channel's handler, so the failure is a missing plugin, not an
    // installer's refusal.
    installer.uninstall();
    await expect(installPackage('/temporary/FloatWisp-update.apk', ch)).rejects.toBeInstanceOf(MissingPluginException);
  });
});

import { describe, expect, it } from 'vitest';
import { MemoryFileSystem, webDirectories } from '../platform/files';
import { RecordingLog } from '../data/recording_log';
import { logLaunch } from './launch';
import { packageInfoFromPlatform } from '../platform/package_info';

async function launchLine(info: () => Promise<{ version: string; buildNumber: string }>) {
  const files = new MemoryFileSystem();
  const log = new RecordingLog({ files, dirs: webDirectories, now: () => 0 });
  logLaunch(log, info);
  await new Promise((r) => setTimeout(r, 0));
  await log.pending;
  return new TextDecoder().decode(await files.readBytes(log.path!)).trim();
}

describe('launch line', () => {
  it('names platform, version and build, or the platform alone without metadata', async () => {
    expect(await launchLine(async () => ({ version: '1.2.3', buildNumber: '45' }))).toBe(
      '1970-01-01T00:00:00.000Z\tapp.launch\tplatform=web version=1.2.3 build=45',
    );
    expect(await launchLine(() => packageInfoFromPlatform({}))).toBe('1970-01-01T00:00:00.000Z\tapp.launch\tplatform=web');
  });
});

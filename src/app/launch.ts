// The launch line of the diagnostics log, written once the package metadata is known.
import type { RecordingLog } from '../data/recording_log';
import { packageInfoFromPlatform, type PackageInfo } from '../platform/package_info';

/** Starts the launch line and returns at once; without metadata the line names the platform alone. */
export function logLaunch(
  log: Pick<RecordingLog, 'event'>,
  info: () => Promise<PackageInfo> = () => packageInfoFromPlatform(),
): void {
  info().then(
    (i) => log.event('app.launch', { platform: 'web', version: i.version, build: i.buildNumber }),
    () => log.event('app.launch', { platform: 'web' }),
  );
}

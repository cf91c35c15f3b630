// Package metadata: the version name and build number the build was made with.
export interface PackageInfo {
  version: string;
  buildNumber: string;
}

class PackageInfoUnavailable extends Error {}

/** Reads the metadata; fails when the build carried none. */
export async function packageInfoFromPlatform(
  source: { version?: string; build?: string } = {
    version: typeof __APP_VERSION__ === 'string' ? __APP_VERSION__ : undefined,
    build: typeof __APP_BUILD__ === 'string' ? __APP_BUILD__ : undefined,
  },
): Promise<PackageInfo> {
  if (!source.version || !source.build) throw new PackageInfoUnavailable('package metadata is not available');
  return { version: source.version, buildNumber: source.build };
}

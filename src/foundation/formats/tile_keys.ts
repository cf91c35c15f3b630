// Keys of the 1°×1° terrain tiles: the app's store and the download server name tiles alike.

/** South-west corner of a 1°×1° tile, whole degrees. */
export interface TileCorner {
  lat: number;
  lon: number;
}

export function tileKeyOfCorner(latFloor: number, lonFloor: number): number {
  return latFloor * 360 + lonFloor + 32580;
}

export function tileKey(lat: number, lon: number): number {
  return tileKeyOfCorner(Math.floor(lat), Math.floor(lon));
}

export function tileCornerOfKey(key: number): TileCorner {
  const lat = Math.floor(key / 360) - 90;
  return { lat, lon: key - (lat + 90) * 360 - 180 };
}

// Drops horizontal outliers: fixes with a huge accuracy radius or further from the last accepted
// fix than 100 m/s (plus 50 m) allows. Six rejects in a row re-anchor on the next fix, so a
// genuinely moved position is never locked out.
import { _haversine } from './geodesy';

const MAX_ACCURACY_M = 500;
const MAX_SPEED_MS = 100;
const SLACK_M = 50;
const MAX_STREAK = 6;

export class GpsJumpFilter {
  anchorLat: number | null = null;
  anchorLon: number | null = null;
  anchorTime: Date | null = null;
  streak = 0;
  rejects = 0;

  accept(time: Date, accuracy: number | null | undefined, lat: number, lon: number): boolean {
    if (this.anchorLat !== null && this.anchorLon !== null && this.anchorTime !== null && this.streak < MAX_STREAK) {
      if (accuracy != null && accuracy > MAX_ACCURACY_M) return this.reject();
      const dt = (time.getTime() - this.anchorTime.getTime()) / 1000;
      if (dt > 0 && _haversine(this.anchorLat, this.anchorLon, lat, lon) > MAX_SPEED_MS * dt + SLACK_M) {
        return this.reject();
      }
    }
    this.anchorLat = lat;
    this.anchorLon = lon;
    this.anchorTime = time;
    this.streak = 0;
    return true;
  }

  reset(): void {
    this.anchorLat = null;
    this.anchorLon = null;
    this.anchorTime = null;
    this.streak = 0;
    this.rejects = 0;
  }

  private reject(): false {
    this.streak++;
    this.rejects++;
    return false;
  }
}

// Texts and figures of the live barometer readout and the link diagnostics line.
import type { BaroSample } from './barometer_service';
import type { VarioLinkDiag } from './vario_sentence_parser';

/**
 * Limits in milliseconds for arrival times on the same clock as the now passed in. The live limit
 * is shorter than the kept window, so after 2 s of silence the link no longer counts as live while
 * its old arrivals still yield a rate.
 */
const LIVE_WITHIN_MS = 1500;
const ARRIVALS_KEPT_MS = 3000;
const SEPARATOR = '  ·  ';

/** Live: the last arrival at most 1.5 s ago. */
export function isLive(arrivals: readonly number[], now: number): boolean {
  // Reads just the last element, so arrivals must be in time order, newest at the end.
  return arrivals.length > 0 && now - arrivals[arrivals.length - 1] <= LIVE_WITHIN_MS;
}

/** Arrivals per second over the kept window; 0 with fewer than two. */
export function arrivalRateHz(arrivals: readonly number[]): number {
  if (arrivals.length < 2) return 0;
  // First to last arrival in seconds. Eleven arrivals 100 ms apart span 1 s and enclose ten
  // intervals, which gives 10 Hz, not 11.
  const span = (arrivals[arrivals.length - 1] - arrivals[0]) / 1000;
  // Arrivals that all fall in the same millisecond have no span; the check avoids a division by
  // zero.
  return span > 0 ? (arrivals.length - 1) / span : 0;
}

/** Drops arrivals more than 3 s old (exactly 3 s stays). */
export function pruneArrivals(arrivals: number[], now: number): number[] {
  return arrivals.filter((t) => now - t <= ARRIVALS_KEPT_MS);
}

export interface ReadoutTexts {
  settingsBaroUncalibrated: string;
}

/**
 * Math.round alone takes -2.5 to -2; rounding the magnitude and restoring the sign gives -3. Small
 * negatives such as -0.4 come out as -0, which both callers turn into 0.
 */
function roundHalfAway(x: number): number {
  return Math.sign(x) * Math.round(Math.abs(x));
}

/** One decimal, halves away from zero, no "-0.0". */
export function fixed1(x: number): string {
  // Rounding before formatting matters for the sign: -0.04 becomes 0 here, where toFixed(1) on the
  // raw value gives "-0.0".
  const r = roundHalfAway(x * 10) / 10;
  return (Object.is(r, -0) ? 0 : r).toFixed(1);
}

export function sampleText(s: BaroSample, t: ReadoutTexts): string {
  const parts: string[] = [];
  if (s.pressurePa !== null) parts.push(`${fixed1(s.pressurePa / 100)} hPa`);
  if (s.altitudeM !== null) {
    const m = roundHalfAway(s.altitudeM);
    parts.push(`${Object.is(m, -0) ? 0 : m} m${s.calibrated ? '' : ` ${t.settingsBaroUncalibrated}`}`);
  }
  const v = fixed1(s.varioMs);
  // fixed1 supplies the minus itself, so zero and climbs get a plus: -0.04 reads "+0.0 m/s".
  parts.push(`${v.startsWith('-') ? '' : '+'}${v} m/s`);
  return parts.join(SEPARATOR);
}

export interface LinkTexts {
  settingsBaroLinkInterval: string;
  settingsBaroLinkReasonTimeout: string;
  settingsBaroLinkReasonClosed: string;
  settingsBaroLinkReasonOther(reason: string): string;
}

export function linkParts(d: VarioLinkDiag, t: LinkTexts): string {
  const parts: string[] = [];
  if (d.intervalMs !== null) parts.push(`${t.settingsBaroLinkInterval} ${d.intervalMs.toFixed(2)} ms`);
  if (d.mtu !== null) parts.push(`MTU ${d.mtu}`);
  return parts.join(SEPARATOR);
}

export function disconnectText(reason: number | null, t: LinkTexts): string | null {
  if (reason === null || reason === 0) return null;
  if (reason >= 0x200 && reason <= 0x2ff) {
    // Inside 0x200 to 0x2ff the low byte picks the text: 0x208 is the timeout, 0x213 the closed
    // link. 0x222 has no text of its own and is shown in hex, as is a bare 0x13 outside the range.
    if ((reason & 0xff) === 0x08) return t.settingsBaroLinkReasonTimeout;
    if ((reason & 0xff) === 0x13) return t.settingsBaroLinkReasonClosed;
  }
  return t.settingsBaroLinkReasonOther(`0x${reason.toString(16)}`);
}

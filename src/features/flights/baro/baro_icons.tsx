// The few icons of the barometer views (no icon package in the bundle).
import { svgIcon } from '../../../ui/svg_icon';

/**
 * Kept apart because two icons use it: alone, and with a stroke added behind it.
 */
const sensors =
  'M7.76 16.24C6.67 15.16 6 13.66 6 12s.67-3.16 1.76-4.24l1.42 1.42C8.45 9.9 8 10.9 8 12c0 1.1.45 2.1 1.17 2.83l-1.41 1.41zm8.48 0C17.33 15.16 18 13.66 18 12s-.67-3.16-1.76-4.24l-1.42 1.42C15.55 9.9 16 10.9 16 12c0 1.1-.45 2.1-1.17 2.83l1.41 1.41zM12 10c-1.1 0-2 .9-2 2s.9 2 2 2 2-.9 2-2-.9-2-2-2zm8 2c0 2.21-.9 4.21-2.35 5.65l1.42 1.42C20.88 17.26 22 14.76 22 12s-1.12-5.26-2.93-7.07l-1.42 1.42C19.1 7.79 20 9.79 20 12zM6.35 6.35 4.93 4.93C3.12 6.74 2 9.24 2 12s1.12 5.26 2.93 7.07l1.42-1.42C4.9 16.21 4 14.21 4 12s.9-4.21 2.35-5.65z';

export const BluetoothIcon = svgIcon(
  'M17.71 7.71 12 2h-1v7.59L6.41 5 5 6.41 10.59 12 5 17.59 6.41 19 11 14.41V22h1l5.71-5.71-4.3-4.29 4.3-4.29zM13 5.83l1.88 1.88L13 9.59V5.83zm1.88 10.46L13 18.17v-3.76l1.88 1.88z',
  'bluetooth',
);
export const CloseIcon = svgIcon(
  'M19 6.41 17.59 5 12 10.59 6.41 5 5 6.41 10.59 12 5 17.59 6.41 19 12 13.41 17.59 19 19 17.59 13.41 12z',
  'close',
);
export const ChevronRightIcon = svgIcon('M10 6 8.59 7.41 13.17 12l-4.58 4.59L10 18l6-6z', 'chevron');
/**
 * A square from 6,6 to 18,18.
 */
export const StopIcon = svgIcon('M6 6h12v12H6z', 'stop');
/**
 * The dot and the bar run opposite to the triangle's direction, which makes them holes under the
 * default fill rule. After "z" a relative "m" counts from the subpath's start, so the first hole
 * begins at 1 + 12, 21 - 3 = 13,18.
 */
export const WarningIcon = svgIcon('M1 21h22L12 2 1 21zm12-3h-2v-2h2v2zm0-4h-2v-4h2v4z', 'warning');
export const SpeedIcon = svgIcon(
  'm20.38 8.57-1.23 1.85a8 8 0 0 1-.22 7.58H5.07A8 8 0 0 1 15.58 6.85l1.85-1.23A10 10 0 0 0 3.35 19a2 2 0 0 0 1.72 1h13.85a2 2 0 0 0 1.74-1 10 10 0 0 0-.27-10.44zm-9.79 6.84a2 2 0 0 0 2.83 0l5.66-8.49-8.49 5.66a2 2 0 0 0 0 2.83z',
  'speed',
);
export const SensorsIcon = svgIcon(sensors, 'sensors');
/**
 * The added diagonal bar starts with an absolute "M", so it lands in the same place whatever path
 * precedes it.
 */
export const SensorsOffIcon = svgIcon(`${sensors}M2.1 3.51 20.49 21.9l1.41-1.41L3.51 2.1z`, 'sensors-off');

// The camera QR reader: getUserMedia for the picture, and the browser's BarcodeDetector for the
// codes where it reads QR codes, else jsQR on frames drawn to a canvas (desktop Chromium on Linux
// has no BarcodeDetector). Without a camera the scanner says so and the pilot types the code.
import { provider } from '../../foundation/providers';
import { normalizeInviteCode } from './invite_code';

export interface DetectedCode {
  rawValue?: string | null;
}

export interface ScanSession {
  setTorch(on: boolean): Promise<void>;
  stop(): void;
}

export interface QrScanner {
  readonly isSupported: boolean;
  /** Shows the camera in `video` and reports the codes of each detection; errors of a detection are dropped. */
  start(video: HTMLVideoElement, onCodes: (codes: readonly DetectedCode[]) => void): Promise<ScanSession>;
}

/** The first code whose text normalises to exactly four symbols, normalised; else null. */
export function pickInviteCode(codes: readonly DetectedCode[]): string | null {
  for (const c of codes) {
    if (typeof c.rawValue !== 'string' || c.rawValue === '') continue;
    const code = normalizeInviteCode(c.rawValue);
    if (code.length === 4) return code;
  }
  return null;
}

interface CodeDetector {
  detect(source: HTMLVideoElement | HTMLCanvasElement): Promise<DetectedCode[]>;
}
type BarcodeDetectorCtor = (new (opts: { formats: string[] }) => CodeDetector) & { getSupportedFormats?(): Promise<string[]> };

const SCAN_MS = 250;
/** Longest side of the frame jsQR looks at: it runs on the page's thread, and bigger frames cost more. */
const FRAME_MAX = 640;

/** Reads QR codes from a video or canvas with jsQR, on a scaled-down copy of the frame. */
async function jsQrDetector(): Promise<CodeDetector> {
  const { default: jsQR } = await import('jsqr');
  const canvas = document.createElement('canvas');
  const g = canvas.getContext('2d', { willReadFrequently: true });
  return {
    async detect(source) {
      const w0 = source instanceof HTMLVideoElement ? source.videoWidth : source.width;
      const h0 = source instanceof HTMLVideoElement ? source.videoHeight : source.height;
      if (!g || w0 === 0 || h0 === 0) return [];
      const s = Math.min(1, FRAME_MAX / Math.max(w0, h0));
      const w = Math.max(1, Math.round(w0 * s));
      const h = Math.max(1, Math.round(h0 * s));
      if (canvas.width !== w || canvas.height !== h) Object.assign(canvas, { width: w, height: h });
      g.drawImage(source, 0, 0, w, h);
      const found = jsQR(g.getImageData(0, 0, w, h).data, w, h, { inversionAttempts: 'attemptBoth' });
      return found ? [{ rawValue: found.data }] : [];
    },
  };
}

/** The browser's own detector when it knows QR codes, else jsQR. */
async function qrDetector(): Promise<CodeDetector> {
  const Native = (globalThis as { BarcodeDetector?: BarcodeDetectorCtor }).BarcodeDetector;
  if (typeof Native === 'function') {
    const formats = await Native.getSupportedFormats?.().catch(() => [] as string[]);
    if (!formats || formats.includes('qr_code')) return new Native({ formats: ['qr_code'] });
  }
  return jsQrDetector();
}

class WebQrScanner implements QrScanner {
  get isSupported(): boolean {
    return typeof navigator !== 'undefined' && typeof navigator.mediaDevices?.getUserMedia === 'function';
  }

  async start(video: HTMLVideoElement, onCodes: (codes: readonly DetectedCode[]) => void): Promise<ScanSession> {
    const detector = await qrDetector();
    const stream = await navigator.mediaDevices.getUserMedia({ video: { facingMode: 'environment' }, audio: false });
    video.srcObject = stream;
    video.muted = true;
    await video.play().catch(() => { /* the detector reads the frames whether the preview plays or not */ });
    let stopped = false;
    let busy = false;
    const timer = setInterval(() => {
      if (stopped || busy || video.readyState < 2) return;
      busy = true;
      detector
        .detect(video)
        .then((codes) => !stopped && codes.length > 0 && onCodes(codes))
        .catch(() => { /* a frame the detector cannot read is skipped; the next one is tried */ })
        .finally(() => (busy = false));
    }, SCAN_MS);
    const track = stream.getVideoTracks()[0];
    return {
      async setTorch(on) {
        await track?.applyConstraints({ advanced: [{ torch: on } as MediaTrackConstraintSet] });
      },
      stop() {
        stopped = true;
        clearInterval(timer);
        for (const t of stream.getTracks()) t.stop();
        video.srcObject = null;
      },
    };
  }
}

export const qrScannerProvider = provider<QrScanner>('qrScannerProvider', () => new WebQrScanner());

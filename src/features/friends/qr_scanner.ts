// The camera QR reader: getUserMedia for the picture and the browser's BarcodeDetector for the
// codes. Where either is missing the scanner says so and the pilot types the code instead.
import { provider } from '../../app/providers';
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

interface BarcodeDetectorLike {
  detect(source: HTMLVideoElement): Promise<DetectedCode[]>;
}
type BarcodeDetectorCtor = new (opts: { formats: string[] }) => BarcodeDetectorLike;

const SCAN_MS = 250;

export class WebQrScanner implements QrScanner {
  get isSupported(): boolean {
    return (
      typeof navigator !== 'undefined' &&
      typeof navigator.mediaDevices?.getUserMedia === 'function' &&
      typeof (globalThis as { BarcodeDetector?: unknown }).BarcodeDetector === 'function'
    );
  }

  async start(video: HTMLVideoElement, onCodes: (codes: readonly DetectedCode[]) => void): Promise<ScanSession> {
    const Detector = (globalThis as unknown as { BarcodeDetector: BarcodeDetectorCtor }).BarcodeDetector;
    const detector = new Detector({ formats: ['qr_code'] });
    const stream = await navigator.mediaDevices.getUserMedia({ video: { facingMode: 'environment' }, audio: false });
    video.srcObject = stream;
    video.muted = true;
    await video.play().catch(() => {});
    let stopped = false;
    let busy = false;
    const timer = setInterval(() => {
      if (stopped || busy || video.readyState < 2) return;
      busy = true;
      detector
        .detect(video)
        .then((codes) => !stopped && codes.length > 0 && onCodes(codes))
        .catch(() => {})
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

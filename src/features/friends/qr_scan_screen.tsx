// The full-screen camera view that returns the first usable invite code, or none on back.
import { Box, Dialog, IconButton, Tooltip, Typography } from '@mui/material';
import { useEffect, useId, useRef, useState } from 'react';
import { useProvider } from '../../foundation/providers';
import { useL10n } from '../../l10n/use_l10n';
import { FlashlightOnIcon as TorchIcon } from '../../ui/icons';
import { pickInviteCode, qrScannerProvider, type ScanSession } from './qr_scanner';
import { PageBar } from '../../ui/page_frame';

export function QrScanScreen({ onDone }: { onDone(code: string | null): void }) {
  const t = useL10n();
  const scanner = useProvider(qrScannerProvider);
  // The dialog mounts its content after the first commit: start once the element exists.
  const [video, setVideo] = useState<HTMLVideoElement | null>(null);
  const session = useRef<ScanSession | null>(null);
  const handled = useRef(false);
  const [torch, setTorch] = useState(false);
  // No camera, or none the browser may use: the same words as a browser without one.
  const [noCamera, setNoCamera] = useState(false);
  const supported = scanner.isSupported;
  const titleId = useId();

  useEffect(() => {
    if (!supported || !video) return;
    let closed = false;
    void scanner
      .start(video, (codes) => {
        if (handled.current) return;
        const code = pickInviteCode(codes);
        if (code === null) return;
        handled.current = true;
        onDone(code);
      })
      .then(
        (s) => {
          if (closed) s.stop();
          else session.current = s;
        },
        () => {
          // The text on the screen says it; nothing else can be done with the failure.
          if (!closed) setNoCamera(true);
        },
      );
    return () => {
      closed = true;
      session.current?.stop();
      session.current = null;
    };
    // One scanner per opening of the screen; a new `onDone` does not restart the camera.
  }, [scanner, supported, video]);

  return (
    <Dialog fullScreen open onClose={() => onDone(null)} aria-labelledby={titleId} slotProps={{ paper: { sx: { bgcolor: '#000' } } }} data-testid="qr-scan">
      <PageBar
        position="absolute"
        dark
        onBack={() => onDone(null)}
        title="Scan QR-kode"
        titleId={titleId}
        plainTitle
        titleSx={{ fontSize: 20 }}
        titleTestId={null}
        actions={
          <Tooltip title="Lommelygte">
            <IconButton
              aria-label="Lommelygte"
              sx={{ color: '#fff' }}
              onClick={() => {
                const next = !torch;
                void session.current
                  ?.setTorch(next)
                  .then(() => setTorch(next))
                  .catch(() => { /* a camera without a torch keeps the switch as it was */ });
              }}
              data-testid="qr-torch"
            >
              <TorchIcon />
            </IconButton>
          </Tooltip>
        }
      />
      <Box sx={{ position: 'absolute', inset: 0 }}>
        <video ref={setVideo} playsInline muted style={{ width: '100%', height: '100%', objectFit: 'cover' }} data-testid="qr-video" />
        <Box sx={{ position: 'absolute', left: '50%', top: '50%', width: 240, height: 240, ml: '-120px', mt: '-120px', border: '3px solid #fff', borderRadius: '16px' }} aria-hidden />
        {(!supported || noCamera) && (
          <Typography sx={{ position: 'absolute', top: 96, left: 24, right: 24, color: '#fff', textAlign: 'center', fontSize: 16 }} data-testid="qr-unsupported">
            {t.addFriendScanUnavailable}
          </Typography>
        )}
        <Typography sx={{ position: 'absolute', bottom: 56, left: 24, right: 24, color: '#fff', textAlign: 'center', fontSize: 16 }}>Ret kameraet mod din vens QR-kode</Typography>
      </Box>
    </Dialog>
  );
}

// The first tile of the home grid: opens the record screen, and stops a recording after a hold.
import { Box, CircularProgress, Typography } from '@mui/material';
import { useCallback, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { useProvider } from '../../foundation/providers';
import { useAppNavigator } from '../../ui/navigation';
import { palette } from '../../foundation/theme';
import { useL10n } from '../../l10n/use_l10n';
import { RecorderPhase, trackRecorderProvider } from '../flights/record/track_recorder';
import { haptics as defaultHaptics, type Haptics } from '../../platform/haptics';
import { lerpColor, pingPong, TILE_SIZE } from './home_layout';
import { autoShareServiceProvider } from '../sharing/auto_share_service';
import { RadioButtonCheckedIcon as RecordDotIcon } from '../../ui/icons';

export interface RecorderTileProps {
  /** Shown when a completed hold found nothing to save. */
  onMessage(text: string): void;
  holdMs?: number;
  pulseMs?: number;
  haptics?: Haptics;
}

export function RecorderTile({ onMessage, holdMs = 2000, pulseMs = 850, haptics = defaultHaptics }: RecorderTileProps) {
  const t = useL10n();
  const nav = useAppNavigator();
  const recorder = useProvider(trackRecorderProvider);
  const autoShare = useProvider(autoShareServiceProvider);
  const recording = useSyncExternalStore(
    (l) => recorder.subscribe(l),
    () => recorder.getSnapshot().phase === RecorderPhase.recording,
  );

  const [p, setP] = useState(0);
  const [h, setH] = useState(0);
  const hold = useRef({ value: 0, dir: 0, last: 0 });
  const stopFired = useRef(false);
  const mounted = useRef(true);
  const frame = useRef<number | null>(null);
  const pulseStart = useRef<number | null>(null);
  const recordingRef = useRef(recording);
  recordingRef.current = recording;

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      if (frame.current !== null) cancelAnimationFrame(frame.current);
    };
  }, []);

  const completeStop = useCallback(async () => {
    stopFired.current = true;
    haptics.heavyImpact();
    const id = await recorder.stop();
    if (id !== null) void autoShare.shareFlight(id);
    if (!mounted.current) return;
    hold.current = { value: 0, dir: 0, last: 0 };
    setH(0);
    if (id === null) onMessage(t.recordNothingToSave);
    else nav.push(`/flight/${id}/log`);
  }, [haptics, recorder, autoShare, onMessage, t, nav]);

  const tick = useCallback(
    (ts: number) => {
      frame.current = null;
      const hs = hold.current;
      if (hs.dir !== 0) {
        const dt = hs.last === 0 ? 0 : ts - hs.last;
        hs.last = ts;
        hs.value = Math.min(1, Math.max(0, hs.value + (hs.dir * dt) / holdMs));
        if (hs.value >= 1) {
          hs.dir = 0;
          void completeStop();
        } else if (hs.value <= 0 && hs.dir < 0) hs.dir = 0;
        setH(hs.value);
      }
      if (recordingRef.current) {
        pulseStart.current ??= ts;
        setP(pingPong(ts - pulseStart.current, pulseMs));
      }
      if (hs.dir !== 0 || recordingRef.current) frame.current = requestAnimationFrame(tick);
    },
    [holdMs, pulseMs, completeStop],
  );

  const run = useCallback(() => {
    if (frame.current === null) frame.current = requestAnimationFrame(tick);
  }, [tick]);

  // The pulse follows the recorder's phase.
  useEffect(() => {
    if (recording) run();
    else {
      pulseStart.current = null;
      setP(0);
    }
  }, [recording, run]);

  const startHold = () => {
    if (!recordingRef.current) return;
    stopFired.current = false;
    haptics.selectionClick();
    hold.current.dir = 1;
    hold.current.last = 0;
    run();
  };

  const endHold = () => {
    if (stopFired.current) return;
    const hs = hold.current;
    if (hs.value > 0 && hs.value < 1) {
      hs.dir = -1;
      hs.last = 0;
      run();
    } else if (hs.dir > 0) hs.dir = 0;
  };

  const onTap = () => {
    if (stopFired.current) {
      stopFired.current = false;
      return;
    }
    nav.push('/record');
  };

  const holding = h > 0.001;
  const label = holding ? t.recordHoldToStop : recording ? t.recordRecording : t.recordStart;
  return (
    <Box
      data-testid="recorder-tile"
      data-recording={recording ? 'true' : 'false'}
      role="button"
      tabIndex={0}
      onPointerDown={startHold}
      onPointerUp={endHold}
      onPointerCancel={endHold}
      onPointerLeave={endHold}
      onClick={onTap}
      onKeyDown={(e) => {
        if (e.key === 'Enter' || e.key === ' ') onTap();
      }}
      onContextMenu={(e) => e.preventDefault()}
      sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', cursor: 'pointer', userSelect: 'none', touchAction: 'manipulation' }}
    >
      <Box
        data-testid="recorder-square"
        sx={{
          position: 'relative',
          width: TILE_SIZE,
          height: TILE_SIZE,
          borderRadius: '24px',
          overflow: 'hidden',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          backgroundColor: recording ? lerpColor(palette.orangeTint, palette.orange, 0.2 + 0.55 * p) : palette.orangeTint,
          border: recording ? `2px solid ${palette.orange}` : `1px solid ${palette.line}`,
          boxShadow: recording ? `0 0 18px 1px rgba(232, 89, 12, ${(0.35 * p).toFixed(3)})` : 'none',
        }}
      >
        <RecordDotIcon sx={{ fontSize: 44, color: recording ? '#FFFFFF' : palette.orange }} />
        {holding && (
          <Box
            data-testid="recorder-hold"
            sx={{
              position: 'absolute',
              inset: 0,
              backgroundColor: 'rgba(0,0,0,0.35)',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            <CircularProgress
              variant="determinate"
              value={h * 100}
              size={56}
              thickness={4}
              sx={{ color: '#FFFFFF', '& circle': { strokeLinecap: 'round' }, boxShadow: 'inset 0 0 0 4px rgba(255,255,255,0.25)', borderRadius: '50%' }}
            />
          </Box>
        )}
      </Box>
      <Typography
        data-testid="recorder-label"
        sx={{
          mt: 1,
          fontWeight: 700,
          textAlign: 'center',
          color: recording ? palette.orange : 'text.primary',
          display: '-webkit-box',
          WebkitLineClamp: 2,
          WebkitBoxOrient: 'vertical',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
        }}
      >
        {label}
      </Typography>
    </Box>
  );
}

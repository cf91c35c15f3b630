// The first tile of the home grid: opens the record screen, and stops a recording after a hold.
// It brings the recorder with it, so the home screen shows the idle face until it has loaded.
import { useCallback, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { useProvider } from '../../foundation/providers';
import { useAppNavigator } from '../../ui/navigation';
import { useL10n } from '../../l10n/use_l10n';
import { RecorderPhase, trackRecorderProvider } from '../flights/record/track_recorder';
import { haptics as defaultHaptics, type Haptics } from '../../platform/haptics';
import { pingPong } from './home_layout';
import { autoShareServiceProvider } from '../sharing/auto_share_service';
import { RecorderTileFace } from './recorder_tile_face';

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
    <RecorderTileFace
      recording={recording}
      pulse={p}
      hold={h}
      label={label}
      onPointerDown={startHold}
      onPointerUp={endHold}
      onClick={onTap}
    />
  );
}

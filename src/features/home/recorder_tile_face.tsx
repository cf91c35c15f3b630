// The recorder tile's look, shared by the live tile and the idle face the home screen shows while
// the recorder's code loads.
import { Box, CircularProgress, Typography } from '@mui/material';
import { palette } from '../../foundation/theme';
import { useL10n } from '../../l10n/use_l10n';
import { useAppNavigator } from '../../ui/navigation';
import { lerpColor, TILE_SIZE } from './home_layout';
import { RadioButtonCheckedIcon as RecordDotIcon } from '../../ui/icons';

export interface RecorderTileFaceProps {
  recording: boolean;
  /** The recording pulse, 0..1. */
  pulse: number;
  /** How far a hold to stop has come, 0..1. */
  hold: number;
  label: string;
  onPointerDown?: () => void;
  onPointerUp?: () => void;
  onClick(): void;
}

export function RecorderTileFace({ recording, pulse, hold, label, onPointerDown, onPointerUp, onClick }: RecorderTileFaceProps) {
  const holding = hold > 0.001;
  return (
    <Box
      data-testid="recorder-tile"
      data-recording={recording ? 'true' : 'false'}
      role="button"
      tabIndex={0}
      onPointerDown={onPointerDown}
      onPointerUp={onPointerUp}
      onPointerCancel={onPointerUp}
      onPointerLeave={onPointerUp}
      onClick={onClick}
      onKeyDown={(e) => {
        if (e.key === 'Enter' || e.key === ' ') onClick();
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
          backgroundColor: recording ? lerpColor(palette.orangeTint, palette.orange, 0.2 + 0.55 * pulse) : palette.orangeTint,
          border: recording ? `2px solid ${palette.orange}` : `1px solid ${palette.line}`,
          boxShadow: recording ? `0 0 18px 1px rgba(232, 89, 12, ${(0.35 * pulse).toFixed(3)})` : 'none',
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
              value={hold * 100}
              size={56}
              thickness={4}
              sx={{ color: '#FFFFFF', '& circle': { strokeLinecap: 'round' }, boxShadow: 'inset 0 0 0 4px rgba(255,255,255,0.25)', borderRadius: '50%' }}
            />
          </Box>
        )}
      </Box>
      <Typography
        data-testid="recorder-label"
        // when the home screen was first painted, for the start-up figures (Element Timing)
        {...{ elementtiming: 'home' }}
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

/** The tile before the recorder is there: nothing records yet, so a tap opens the record screen. */
export function IdleRecorderTile() {
  const t = useL10n();
  const nav = useAppNavigator();
  return <RecorderTileFace recording={false} pulse={0} hold={0} label={t.recordStart} onClick={() => nav.push('/record')} />;
}

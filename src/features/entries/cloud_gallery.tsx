// The picture-based cloud chooser. No cloud photographs ship with the app, so each card shows a
// drawing of its cloud family instead; the credits page names their makers.
import { Box, Button, ButtonBase, Dialog, IconButton, Tooltip, Typography } from '@mui/material';
import { useState } from 'react';
import type { CloudType } from '../../data/weather/cloud_info';
import { cloudTypeLabel, type PhotographedCloudType } from '../../data/weather/cloud_labels';
import { useL10n } from '../../l10n/use_l10n';
import { palette } from '../../foundation/theme';
import { CheckIcon, InfoIcon } from '../../ui/icons';
import { CloudCreditsDialog } from './cloud_credits';
import { PageBar } from '../../ui/page_frame';

const CLOUD_GROUPS: readonly { readonly group: 'low' | 'mid' | 'high'; readonly types: readonly PhotographedCloudType[] }[] = [
  { group: 'low', types: ['cumulus', 'toweringCumulus', 'cumulonimbus', 'stratocumulus', 'stratus'] },
  { group: 'mid', types: ['altocumulus', 'altostratus', 'nimbostratus'] },
  { group: 'high', types: ['cirrus', 'cirrocumulus', 'cirrostratus'] },
];

const puff = (cx: number, cy: number, r: number) => <circle key={`${cx}-${cy}-${r}`} cx={cx} cy={cy} r={r} />;

/** A small drawing of the cloud's shape on a 100 × 87 sky. */
export function CloudDrawing({ type }: { type: PhotographedCloudType }) {
  const white = '#FFFFFF';
  const grey = '#C9D3DA';
  let shapes: React.ReactNode;
  switch (type) {
    case 'cumulus':
      shapes = <g fill={white}>{[puff(38, 52, 14), puff(54, 44, 18), puff(70, 54, 12), <rect key="b" x="26" y="52" width="54" height="14" rx="7" />]}</g>;
      break;
    case 'toweringCumulus':
      shapes = <g fill={white}>{[puff(50, 28, 12), puff(44, 42, 14), puff(58, 46, 14), puff(38, 58, 12), puff(64, 60, 12), <rect key="b" x="28" y="58" width="46" height="12" rx="6" />]}</g>;
      break;
    case 'cumulonimbus':
      shapes = (
        <g>
          <path d="M18 24 Q50 12 84 22 L70 30 Q50 26 32 30 Z" fill={white} />
          <g fill={grey}>{[puff(50, 40, 14), puff(42, 56, 14), puff(60, 56, 14), <rect key="b" x="30" y="56" width="42" height="16" rx="4" />]}</g>
          <path d="M36 74 l-4 8 M48 74 l-4 8 M60 74 l-4 8" stroke={palette.darkBlue} strokeWidth="2" />
        </g>
      );
      break;
    case 'stratocumulus':
      shapes = <g fill={white}>{[10, 30, 50, 70, 90].map((x) => puff(x, 52, 11))}<rect x="0" y="52" width="100" height="10" /></g>;
      break;
    case 'stratus':
      shapes = <rect x="0" y="40" width="100" height="22" fill={grey} />;
      break;
    case 'altocumulus':
      shapes = <g fill={white}>{[14, 34, 54, 74, 94].flatMap((x, i) => [puff(x, 30, 6), puff(x - 10, 44 + (i % 2) * 2, 6)])}</g>;
      break;
    case 'altostratus':
      shapes = <rect x="0" y="24" width="100" height="34" fill={white} opacity="0.75" />;
      break;
    case 'nimbostratus':
      shapes = (
        <g>
          <rect x="0" y="18" width="100" height="40" fill="#8FA1AD" />
          <path d="M16 62 l-4 14 M36 62 l-4 14 M56 62 l-4 14 M76 62 l-4 14 M96 62 l-4 14" stroke={palette.darkBlue} strokeWidth="2" />
        </g>
      );
      break;
    case 'cirrus':
      shapes = <path d="M10 30 Q40 14 70 22 M20 48 Q50 32 88 38 M8 64 Q30 54 56 58" stroke={white} strokeWidth="3" fill="none" strokeLinecap="round" />;
      break;
    case 'cirrocumulus':
      shapes = <g fill={white}>{Array.from({ length: 24 }, (_, i) => puff(8 + (i % 8) * 12, 20 + Math.floor(i / 8) * 10 + (i % 2) * 3, 3))}</g>;
      break;
    case 'cirrostratus':
      shapes = (
        <g>
          <rect x="0" y="10" width="100" height="36" fill={white} opacity="0.45" />
          <circle cx="70" cy="30" r="12" fill="none" stroke={white} strokeWidth="2" />
          <circle cx="70" cy="30" r="4" fill="#FFF3B0" />
        </g>
      );
      break;
  }
  return (
    <svg viewBox="0 0 100 87" preserveAspectRatio="xMidYMid slice" width="100%" height="100%" aria-hidden style={{ display: 'block' }}>
      <rect width="100" height="87" fill={palette.blue} />
      {shapes}
    </svg>
  );
}

function CloudCard({ type, selected, onTap }: { type: PhotographedCloudType; selected: boolean; onTap: () => void }) {
  const t = useL10n();
  return (
    <ButtonBase
      onClick={onTap}
      aria-pressed={selected}
      aria-label={cloudTypeLabel(t, type)}
      sx={{
        position: 'relative',
        aspectRatio: '1.15',
        width: '100%',
        borderRadius: '16px',
        overflow: 'hidden',
        border: selected ? `3px solid ${palette.orange}` : `1px solid ${palette.line}`,
        boxSizing: 'border-box',
      }}
    >
      <Box sx={{ position: 'absolute', inset: 0 }}>
        <CloudDrawing type={type} />
      </Box>
      <Box
        sx={{
          position: 'absolute',
          left: 0,
          right: 0,
          bottom: 0,
          px: 1.25,
          pb: 1,
          pt: 3,
          background: 'linear-gradient(to bottom, rgba(0,0,0,0), rgba(0,0,0,0.54))',
          textAlign: 'left',
        }}
      >
        <Typography sx={{ color: '#FFFFFF', fontWeight: 700 }}>{cloudTypeLabel(t, type)}</Typography>
      </Box>
      {selected && (
        <Box
          sx={{
            position: 'absolute',
            top: 8,
            right: 8,
            width: 28,
            height: 28,
            borderRadius: '50%',
            backgroundColor: palette.orange,
            color: '#FFFFFF',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <CheckIcon sx={{ fontSize: 18 }} />
        </Box>
      )}
    </ButtonBase>
  );
}

/** A full page over the form; `onClose` gets the chosen types in choice order, or null. */
export function CloudGalleryDialog({ onClose }: { onClose: (types: readonly CloudType[] | null) => void }) {
  const t = useL10n();
  const [chosen, setChosen] = useState<readonly CloudType[]>([]);
  const [credits, setCredits] = useState(false);
  const toggle = (type: CloudType) => setChosen((c) => (c.includes(type) ? c.filter((x) => x !== type) : [...c, type]));
  const heading = { low: t.cloudGroupLow, mid: t.cloudGroupMid, high: t.cloudGroupHigh };
  return (
    <Dialog fullScreen open onClose={() => onClose(null)} slotProps={{ paper: { sx: { backgroundColor: palette.page } } }}>
      <PageBar
        onBack={() => onClose(null)}
        title={t.cloudGalleryTitle}
        titleTestId={null}
        actions={
          <Tooltip title={t.cloudCreditsTitle}>
            <IconButton edge="end" aria-label={t.cloudCreditsTitle} onClick={() => setCredits(true)}>
              <InfoIcon />
            </IconButton>
          </Tooltip>
        }
      />
      <Box sx={{ flex: 1, overflowY: 'auto', px: 2, pb: 2 }}>
        {CLOUD_GROUPS.map((g) => (
          <Box key={g.group}>
            <Typography
              component="h2"
              sx={{ fontSize: 12, fontWeight: 700, color: palette.muted, letterSpacing: '1.2px', mt: 2, mb: 1 }}
            >
              {heading[g.group].toUpperCase()}
            </Typography>
            <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: '10px' }}>
              {g.types.map((type) => (
                <CloudCard key={type} type={type} selected={chosen.includes(type)} onTap={() => toggle(type)} />
              ))}
            </Box>
          </Box>
        ))}
      </Box>
      <Box sx={{ p: 2, borderTop: `1px solid ${palette.line}` }}>
        <Button variant="contained" disabled={chosen.length === 0} onClick={() => onClose(chosen)}>
          {t.cloudGalleryAdd(chosen.length)}
        </Button>
      </Box>
      {credits && <CloudCreditsDialog onClose={() => setCredits(false)} />}
    </Dialog>
  );
}

// The picture-based cloud chooser. No cloud photographs ship with the app: each card shows a
// drawing of its cloud family, made for the app (public/assets/clouds); the credits page says so.
import { Box, Button, ButtonBase, Dialog, IconButton, Tooltip, Typography } from '@mui/material';
import { useId, useState } from 'react';
import type { CloudType } from '../../data/weather/cloud_info';
import { cloudPhotoAsset, cloudPlaceholderAsset, cloudTypeLabel, type PhotographedCloudType } from '../../data/weather/cloud_labels';
import { useL10n } from '../../l10n/use_l10n';
import { palette } from '../../foundation/theme';
import { CheckIcon, InfoIcon } from '../../ui/icons';
import { CloudCreditsDialog } from './cloud_credits';
import { PageBar } from '../../ui/page_frame';
import { useBackCloses } from '../../ui/back_closes';

/**
 * Sets the order on screen, both of the groups and of the cards within them. The eleven types are
 * spread over the groups without repeats, so a type has one card and its selection shows in one
 * place. Each group name must also have an entry in the heading table of the dialog below.
 */
const CLOUD_GROUPS: readonly { readonly group: 'low' | 'mid' | 'high'; readonly types: readonly PhotographedCloudType[] }[] = [
  { group: 'low', types: ['cumulus', 'toweringCumulus', 'cumulonimbus', 'stratocumulus', 'stratus'] },
  { group: 'mid', types: ['altocumulus', 'altostratus', 'nimbostratus'] },
  { group: 'high', types: ['cirrus', 'cirrocumulus', 'cirrostratus'] },
];

/** The picture's address in the app. */
export function cloudPictureUrl(asset: string): string {
  // The pattern matches an optional slash at the end, so the base ends in exactly one: both /app
  // and /app/ become /app/ before the asset path is appended. The asset must therefore not begin
  // with a slash of its own.
  return `${import.meta.env.BASE_URL.replace(/\/?$/, '/')}${asset}`;
}

/** A cloud type's picture filling its box; the placeholder stands in when it cannot be loaded. */
function CloudPicture({ type }: { type: PhotographedCloudType }) {
  // One failure switches to the placeholder for as long as the card is mounted. If the placeholder
  // fails too, setting the flag to true again changes nothing, so the image does not go round in a
  // loop of errors.
  const [failed, setFailed] = useState(false);
  return (
    <img
      src={cloudPictureUrl(failed ? cloudPlaceholderAsset : cloudPhotoAsset(type))}
      alt=""
      draggable={false}
      onError={() => setFailed(true)}
      style={{ display: 'block', width: '100%', height: '100%', objectFit: 'cover' }}
    />
  );
}

/**
 * Holds no selection of its own: the dialog passes in the state and the tap handler. The picture
 * has an empty alt text because the button's label already names the cloud, and aria-pressed tells
 * assistive technology what the orange border and the tick tell the eye.
 */
function CloudCard({ type, selected, onTap }: { type: PhotographedCloudType; selected: boolean; onTap: () => void }) {
  const t = useL10n();
  // The border grows from 1 to 3 pixels on selection. With border-box sizing it grows inward, so
  // the card keeps its size and the grid does not shift. The picture, the shaded caption and the
  // tick are positioned against the button, later ones painted over earlier ones.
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
        <CloudPicture type={type} />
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
  // Starts empty each time the dialog is mounted, so the result holds what was picked in this
  // visit and not what the form already had.
  const [chosen, setChosen] = useState<readonly CloudType[]>([]);
  // The credits page opens on top while this dialog stays mounted, so the choices are still there
  // after it closes.
  const [credits, setCredits] = useState(false);
  // Removing and adding again moves a type to the end: tapping cumulus, stratus, cumulus, cumulus
  // gives cumulus; cumulus and stratus; stratus; then stratus and cumulus. The update works from
  // the latest list, so quick taps do not overwrite each other.
  const toggle = (type: CloudType) => setChosen((c) => (c.includes(type) ? c.filter((x) => x !== type) : [...c, type]));
  // Keyed by the group names of CLOUD_GROUPS. It is built on each render, so the headings follow
  // the current language.
  const heading = { low: t.cloudGroupLow, mid: t.cloudGroupMid, high: t.cloudGroupHigh };
  const titleId = useId();
  // Leaving by any way other than the add button reports null, which the caller can tell from a
  // choice. An empty list is never reported, because that button is disabled until something is
  // chosen.
  useBackCloses(true, () => onClose(null));
  return (
    <Dialog fullScreen open onClose={() => onClose(null)} aria-labelledby={titleId} slotProps={{ paper: { sx: { backgroundColor: palette.page } } }} data-testid="cloud-gallery">
      <PageBar
        onBack={() => onClose(null)}
        title={t.cloudGalleryTitle}
        titleTestId={null}
        titleId={titleId}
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
        <Button variant="contained" disabled={chosen.length === 0} onClick={() => onClose(chosen)} data-testid="cloud-gallery-add">
          {chosen.length === 0 ? t.cloudGalleryAddNone : t.cloudGalleryAdd(chosen.length)}
        </Button>
      </Box>
      {credits && <CloudCreditsDialog onClose={() => setCredits(false)} />}
    </Dialog>
  );
}

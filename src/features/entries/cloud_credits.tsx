// The credits page of the cloud gallery. The gallery's pictures are drawings made for the app by
// its developers, not photographs: each row says so, with their terms and the picture's address,
// which a tap copies.
import { Box, Card, CardActionArea, CardContent, Dialog, Typography } from '@mui/material';
import { useId, useState } from 'react';
import { CREDITED_CLOUD_TYPES, cloudPhotoAsset, cloudTypeLabel, type CloudCredit } from '../../data/weather/cloud_labels';
import type { AppLocalizations } from '../../l10n/app_localizations';
import { useL10n } from '../../l10n/use_l10n';
import { palette } from '../../foundation/theme';
import { ContentCopyIcon } from '../../ui/icons';
import { PageBar } from '../../ui/page_frame';
import { useCopyNote } from '../../ui/copy_note';
import { useBackCloses } from '../../ui/back_closes';
import { cloudPictureUrl } from './cloud_gallery';

/** One row per gallery picture, in the order of the credit table; the address is the picture's own. */
function cloudCreditRows(t: AppLocalizations, origin: string): CloudCredit[] {
  // The picture path starts at the site root, for example /assets/clouds/cumulus.svg, which is of
  // no use once pasted elsewhere. Resolving it against the origin gives a full address, and the
  // same string serves the thumbnail, the tap and the test attribute, so what is copied is what is
  // shown.
  return CREDITED_CLOUD_TYPES.map((type) => ({
    type,
    credit: t.cloudDrawingCredit,
    licence: t.cloudDrawingLicence,
    source: new URL(cloudPictureUrl(cloudPhotoAsset(type)), origin).href,
  }));
}

function Thumbnail({ src }: { src: string }) {
  // After a load error the image is removed and the tinted box stays, so the row keeps its layout
  // and shows no broken-image mark. The flag is never reset; that suits rows keyed by cloud type,
  // whose address does not change while the page is open.
  const [failed, setFailed] = useState(false);
  return (
    <Box sx={{ width: 52, height: 52, flex: 'none', borderRadius: '8px', overflow: 'hidden', bgcolor: palette.blueTint }}>
      {!failed && <img src={src} alt="" onError={() => setFailed(true)} style={{ display: 'block', width: '100%', height: '100%', objectFit: 'cover' }} />}
    </Box>
  );
}

/**
 * The gallery mounts this component to open it and unmounts it to close it, which is why open is
 * fixed to true. The bar's back button, the dialog's own close request and the back hook all lead
 * to the same onClose, and the gallery's choices are untouched because they live in the parent.
 */
export function CloudCreditsDialog({ onClose }: { onClose: () => void }) {
  const t = useL10n();
  // Links the dialog to the title in the bar, so assistive technology announces the page by its
  // visible heading.
  const titleId = useId();
  useBackCloses(true, onClose);
  // The hook hands back both the copy action and the element that reports it. The note has to be
  // rendered inside this dialog, or a successful copy would give no sign.
  const { copy, note } = useCopyNote('cloud-credit-copied');
  return (
    <Dialog fullScreen open onClose={onClose} aria-labelledby={titleId} slotProps={{ paper: { sx: { backgroundColor: palette.page } } }} data-testid="cloud-credits">
      <PageBar onBack={onClose} title={t.cloudCreditsTitle} titleTestId={null} titleId={titleId} />
      <Box tabIndex={0} sx={{ flex: 1, overflowY: 'auto', p: 2, display: 'flex', flexDirection: 'column', gap: 1 }}>
        <Typography sx={{ color: palette.muted, mb: 0.5 }}>{t.cloudCreditsIntro}</Typography>
        {cloudCreditRows(t, window.location.origin).map((row) => (
          <Card key={row.type} sx={{ flexShrink: 0 }} data-testid="cloud-credit">
            <CardActionArea onClick={() => copy(row.source)} data-source={row.source}>
              <CardContent sx={{ display: 'flex', alignItems: 'center', gap: 1.5, py: 1.25, '&:last-child': { pb: 1.25 } }}>
                <Thumbnail src={row.source} />
                <Box sx={{ minWidth: 0, flex: 1 }}>
                  <Typography sx={{ fontWeight: 700 }} data-testid="cloud-credit-title">
                    {cloudTypeLabel(t, row.type)}
                  </Typography>
                  <Typography variant="body2" sx={{ color: palette.muted }} data-testid="cloud-credit-line">
                    {`${row.credit} · ${row.licence}`}
                  </Typography>
                </Box>
                <ContentCopyIcon sx={{ color: palette.darkBlue, fontSize: 20 }} />
              </CardContent>
            </CardActionArea>
          </Card>
        ))}
      </Box>
      {note}
    </Dialog>
  );
}

// The credits page of the cloud gallery. The gallery shows drawings of our own, so every row
// credits its drawing to its makers under the app's own terms; no photograph ships to credit.
import { Box, Card, CardContent, Dialog, Typography } from '@mui/material';
import { CLOUD_CREDITS, cloudTypeLabel, type CloudCredit } from '../../data/weather/cloud_labels';
import type { AppLocalizations } from '../../l10n/app_localizations';
import { useL10n } from '../../l10n/use_l10n';
import { palette } from '../../foundation/theme';
import { CloudDrawing } from './cloud_gallery';
import { PageBar } from '../../ui/page_frame';

/** The drawings are part of the app: their copyright is the app's. */
const drawingLicence = '©\u00a0FloatWisp';

/** One row per gallery picture, in the order of the credit table. */
function cloudCreditRows(t: AppLocalizations): CloudCredit[] {
  return CLOUD_CREDITS.map((c) => ({ type: c.type, credit: t.cloudDrawingCredit, licence: drawingLicence, source: '' }));
}

export function CloudCreditsDialog({ onClose }: { onClose: () => void }) {
  const t = useL10n();
  return (
    <Dialog fullScreen open onClose={onClose} slotProps={{ paper: { sx: { backgroundColor: palette.page } } }} data-testid="cloud-credits">
      <PageBar onBack={onClose} title={t.cloudCreditsTitle} titleTestId={null} />
      <Box sx={{ flex: 1, overflowY: 'auto', p: 2, display: 'flex', flexDirection: 'column', gap: 1 }}>
        <Typography sx={{ color: palette.muted, mb: 0.5 }}>{t.cloudCreditsIntro}</Typography>
        {cloudCreditRows(t).map((row) => (
          <Card key={row.type} sx={{ flexShrink: 0 }} data-testid="cloud-credit">
            <CardContent sx={{ display: 'flex', alignItems: 'center', gap: 1.5, py: 1.25, '&:last-child': { pb: 1.25 } }}>
              <Box sx={{ width: 52, height: 52, flex: 'none', borderRadius: '8px', overflow: 'hidden', bgcolor: '#DDEBF5' }}>
                <CloudDrawing type={row.type} />
              </Box>
              <Box sx={{ minWidth: 0 }}>
                <Typography component="h2" sx={{ fontWeight: 700 }}>
                  {cloudTypeLabel(t, row.type)}
                </Typography>
                <Typography variant="body2" sx={{ color: palette.muted }} data-testid="cloud-credit-line">
                  {`${row.credit} · ${row.licence}`}
                </Typography>
              </Box>
            </CardContent>
          </Card>
        ))}
      </Box>
    </Dialog>
  );
}

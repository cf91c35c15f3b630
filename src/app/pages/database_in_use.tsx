// Shown instead of the app when another tab owns the local database.
import { Box, Typography } from '@mui/material';
import { useL10n } from '../../l10n/use_l10n';

export function DatabaseInUse() {
  const t = useL10n();
  return (
    <Box component="main" sx={{ p: 3, pt: 8, maxWidth: 520, mx: 'auto', display: 'block' }} data-testid="database-in-use">
      <Typography variant="h5" component="h1" gutterBottom>
        {t.dbOtherTabTitle}
      </Typography>
      <Typography color="text.secondary">{t.dbOtherTabBody}</Typography>
    </Box>
  );
}

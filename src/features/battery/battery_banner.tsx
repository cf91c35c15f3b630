// The strip over every page while the battery is low: orange, red when critical.
import type { ReactNode } from 'react';
import { Box, Typography } from '@mui/material';
import { useObservable, useProvider } from '../../foundation/providers';
import { useL10n } from '../../l10n/use_l10n';
import { batteryMonitorProvider } from './battery_monitor';
import { BatteryAlertIcon } from '../../ui/icons';

const BATTERY_LOW_COLOR = '#E8590C';
const BATTERY_CRITICAL_COLOR = '#B3261E';

/**
 * The strip is added or dropped in its own slot ahead of the page's Box, so the children keep
 * their place in the tree and are not remounted when the battery goes low or recovers. The page
 * box takes the height that remains, and its zero minimum height lets long content scroll inside
 * it instead of pushing the layout taller.
 */
export function BatteryBanner({ children }: { children: ReactNode }) {
  const t = useL10n();
  const status = useObservable(useProvider(batteryMonitorProvider));
  // The level is null until the first successful reading, but low is false for that whole time, so
  // the 0 satisfies the type and never reaches the text.
  const level = status.level ?? 0;
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      {status.low && (
        <Box
          role="status"
          data-testid="battery-banner"
          data-critical={status.critical ? 'true' : 'false'}
          sx={{
            backgroundColor: status.critical ? BATTERY_CRITICAL_COLOR : BATTERY_LOW_COLOR,
            transition: 'background-color 200ms',
            pt: 'calc(env(safe-area-inset-top, 0px) + 8px)',
            pb: 1,
            paddingLeft: 'max(16px, env(safe-area-inset-left, 0px))',
            paddingRight: 'max(16px, env(safe-area-inset-right, 0px))',
          }}
        >
          <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 1 }}>
            <BatteryAlertIcon data-icon="battery-alert" sx={{ color: '#FFFFFF' }} />
            <Typography sx={{ color: '#FFFFFF', fontWeight: 600, textAlign: 'center' }}>
              {status.critical ? t.batteryBannerCritical(level) : t.batteryBannerLow(level)}
            </Typography>
          </Box>
        </Box>
      )}
      <Box sx={{ flex: '1 1 auto', minHeight: 0 }}>{children}</Box>
    </Box>
  );
}

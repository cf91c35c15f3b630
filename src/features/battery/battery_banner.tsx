// The strip over every page while the battery is low: orange, red when critical.
import type { ReactNode } from 'react';
import { Box, Typography } from '@mui/material';
import SvgIcon, { type SvgIconProps } from '@mui/material/SvgIcon';
import { useObservable, useProvider } from '../../foundation/providers';
import { useL10n } from '../../l10n/use_l10n';
import { batteryMonitorProvider } from './battery_monitor';

const BATTERY_LOW_COLOR = '#E8590C';
const BATTERY_CRITICAL_COLOR = '#B3261E';

function BatteryAlertIcon(props: SvgIconProps) {
  return (
    <SvgIcon {...props} data-icon="battery-alert">
      <path d="M15.67 4H14V2h-4v2H8.33C7.6 4 7 4.6 7 5.33v15.33C7 21.4 7.6 22 8.33 22h7.33c.74 0 1.34-.6 1.34-1.33V5.33C17 4.6 16.4 4 15.67 4zM13 18h-2v-2h2v2zm0-4h-2V9h2v5z" />
    </SvgIcon>
  );
}

export function BatteryBanner({ children }: { children: ReactNode }) {
  const t = useL10n();
  const status = useObservable(useProvider(batteryMonitorProvider));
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
            <BatteryAlertIcon sx={{ color: '#FFFFFF' }} />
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

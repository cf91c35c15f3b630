// "/logs": the hub of the app's three logbooks.
import { Card, List, ListItemButton, ListItemIcon, ListItemText, type SvgIconProps } from '@mui/material';
import type { ComponentType } from 'react';
import { PageFrame } from '../../ui/simple_pages';
import { useAppNavigator } from '../../ui/navigation';
import { useL10n } from '../../l10n/use_l10n';
import type { AppLocalizations } from '../../l10n/app_localizations';
import { palette } from '../../foundation/theme';
import { svgIcon } from '../../ui/svg_icon';

// A canopy over a pilot hanging from two lines.
const ParaglidingIcon = svgIcon(
  'M12 2C7 2 3 4.2 2 7.5l1.6.6C5 6.8 8.2 6 12 6s7 .8 8.4 2.1l1.6-.6C21 4.2 17 2 12 2M4.5 9.2l6.3 7.3-.8 1.5H9v4h2v-2.5l1-1.8 1 1.8V22h2v-4h-1l-.8-1.5 6.3-7.3-1.4-.7L12 15 5.9 8.5zM12 11a1.5 1.5 0 1 0 0 3 1.5 1.5 0 0 0 0-3',
  'paragliding',
);
const MenuBookIcon = svgIcon(
  'M21 5c-1.1-.4-2.3-.5-3.5-.5-2 0-4 .4-5.5 1.5C10.5 4.9 8.5 4.5 6.5 4.5S2.5 4.9 1 6v14.6c0 .4.4.6.7.5 1.5-.7 3.3-1.1 4.8-1.1 2 0 4 .4 5.5 1.5 1.4-.9 3.6-1.5 5.5-1.5 1.6 0 3.3.3 4.7 1 .4.2.8-.1.8-.5V6c-.6-.4-1.3-.7-2-1m0 13.5c-1.1-.3-2.3-.5-3.5-.5-1.7 0-4.2.7-5.5 1.5V8c1.3-.8 3.8-1.5 5.5-1.5 1.2 0 2.4.2 3.5.5z',
  'menu_book',
);
const AutoStoriesIcon = svgIcon(
  'M19 1l-5 5v11l5-4.5zM1 6v14.6c0 .4.4.6.7.5C3.2 20.4 5 20 6.5 20c2 0 4 .4 5.5 1.5V6c-1.5-1.1-3.5-1.5-5.5-1.5S2.5 4.9 1 6m22 13.5V6c-.6-.4-1.3-.7-2-1v13.5c-1.1-.3-2.3-.5-3.5-.5-1.7 0-4.2.7-5.5 1.5v2c1.5-1.1 3.5-1.5 5.5-1.5 1.6 0 3.3.3 4.7 1 .4.2.8-.1.8-.5z',
  'auto_stories',
);
const ChevronRightIcon = svgIcon('M10 6 8.6 7.4 13.2 12l-4.6 4.6L10 18l6-6z', 'chevron_right');

interface LogTile {
  icon: ComponentType<SvgIconProps>;
  color: string;
  title: (t: AppLocalizations) => string;
  subtitle: (t: AppLocalizations) => string;
  route: string;
}

const logTiles: readonly LogTile[] = [
  { icon: ParaglidingIcon, color: palette.orange, title: (t) => t.logsFlightLogTitle, subtitle: (t) => t.logsFlightLogSubtitle, route: '/flights' },
  { icon: MenuBookIcon, color: palette.darkBlue, title: (t) => t.logsStudentLogTitle, subtitle: (t) => t.logsStudentLogSubtitle, route: '/log' },
  { icon: AutoStoriesIcon, color: palette.orange, title: (t) => t.logsPilotJournalTitle, subtitle: (t) => t.logsPilotJournalSubtitle, route: '/journal' },
];

export function LogsScreen() {
  const t = useL10n();
  const nav = useAppNavigator();
  return (
    <PageFrame title={t.logsTitle}>
      <List disablePadding sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        {logTiles.map((tile) => (
          <Card key={tile.route} component="li">
            <ListItemButton onClick={() => nav.push(tile.route)} sx={{ py: 1.5 }}>
              <ListItemIcon sx={{ minWidth: 48 }}>
                <tile.icon sx={{ fontSize: 32, color: tile.color }} />
              </ListItemIcon>
              <ListItemText primary={tile.title(t)} secondary={tile.subtitle(t)} slotProps={{ primary: { sx: { fontWeight: 700 } } }} />
              <ChevronRightIcon sx={{ color: palette.muted }} />
            </ListItemButton>
          </Card>
        ))}
      </List>
    </PageFrame>
  );
}

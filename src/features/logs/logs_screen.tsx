// "/logs": the hub of the app's three logbooks.
import { Card, List, ListItemButton, ListItemIcon, ListItemText, type SvgIconProps } from '@mui/material';
import type { ComponentType } from 'react';
import { PageFrame } from '../../ui/page_frame';
import { useAppNavigator } from '../../ui/navigation';
import { useL10n } from '../../l10n/use_l10n';
import type { AppLocalizations } from '../../l10n/app_localizations';
import { palette } from '../../foundation/theme';
import { AutoStoriesIcon, ChevronRightIcon, MenuBookIcon, ParaglidingIcon } from '../../ui/icons';

interface LogTile {
  /**
   * The component itself, not a rendered element, so that the screen can give it its size and the
   * tile's colour.
   */
  icon: ComponentType<SvgIconProps>;
  color: string;
  /**
   * Texts are functions because the table is built once, when the module loads. Calling them
   * during rendering gives the words of the language in use at that moment.
   */
  title: (t: AppLocalizations) => string;
  subtitle: (t: AppLocalizations) => string;
  /**
   * Serves as the navigation target and as the React key of the tile, so two tiles must not share
   * a route.
   */
  route: string;
}

/**
 * The order here is the order on screen.
 */
const logTiles: readonly LogTile[] = [
  { icon: ParaglidingIcon, color: palette.orange, title: (t) => t.logsFlightLogTitle, subtitle: (t) => t.logsFlightLogSubtitle, route: '/flights' },
  { icon: MenuBookIcon, color: palette.darkBlue, title: (t) => t.logsStudentLogTitle, subtitle: (t) => t.logsStudentLogSubtitle, route: '/log' },
  { icon: AutoStoriesIcon, color: palette.orange, title: (t) => t.logsPilotJournalTitle, subtitle: (t) => t.logsPilotJournalSubtitle, route: '/journal' },
];

/**
 * Maps the table to cards, so a further logbook needs just one more entry. A tap pushes its route
 * on top of the hub, which is why going back lands here again.
 */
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

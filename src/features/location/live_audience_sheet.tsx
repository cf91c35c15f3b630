// The sheet in which the pilot switches live sharing on or off and ticks who may follow.
import {
  Box,
  Checkbox,
  Divider,
  Drawer,
  List,
  ListItem,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  Switch,
  SvgIcon,
  ThemeProvider,
  Typography,
  type SvgIconProps,
} from '@mui/material';
import { Provider as JotaiProvider } from 'jotai';
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import { useObservable, useProvider, type Container } from '../../foundation/providers';
import { useL10n } from '../../l10n/use_l10n';
import { buildTheme } from '../../foundation/theme';
import type { Buddy } from '../../data/db/buddy';
import { buddyDirectoryProvider } from '../friends/buddy_directory';
import { LabelIcon, PersonIcon, SchoolIcon } from '../friends/friends_ui';
import { flightAudienceProvider, recordingBroadcastProvider } from './location_service';

function LocationOnIcon(props: SvgIconProps) {
  return (
    <SvgIcon {...props} data-icon="share_location">
      <path d="M12 2a7 7 0 0 0-7 7c0 5.2 7 13 7 13s7-7.8 7-13a7 7 0 0 0-7-7m0 9.5a2.5 2.5 0 1 1 0-5 2.5 2.5 0 0 1 0 5" />
    </SvgIcon>
  );
}

function LocationOffIcon(props: SvgIconProps) {
  return (
    <SvgIcon {...props} data-icon="location_off">
      <path d="M12 6.5a2.5 2.5 0 0 1 2.4 3.2l3 3c.9-1.5 1.6-3.1 1.6-4.7a7 7 0 0 0-11.3-5.5l2.1 2.1c.6-.1 1.4-.1 2.2-.1M3.3 2 2 3.3l3.2 3.2C5.1 7.3 5 8.1 5 9c0 5.2 7 13 7 13s1.7-1.9 3.3-4.3l3.4 3.4 1.3-1.3z" />
    </SvgIcon>
  );
}

function BuddyIcon({ buddy }: { buddy: Buddy }) {
  if (buddy.ref.kind === 'friend') return <PersonIcon />;
  return buddy.isTeam ? <SchoolIcon /> : <LabelIcon />;
}

/** Keeps no state of its own: the switch, the audience and the directory are the app's. */
function LiveAudienceSheet() {
  const t = useL10n();
  const broadcaster = useProvider(recordingBroadcastProvider);
  const audience = useProvider(flightAudienceProvider);
  const on = useObservable(broadcaster);
  const chosen = useObservable(audience);
  const buddies = useObservable(useProvider(buddyDirectoryProvider));
  const isChosen = (b: Buddy) => chosen.some((r) => r.equals(b.ref));
  const subtitle = (b: Buddy): string | null => {
    if (b.ref.kind === 'group') return t.groupsMemberCount(b.memberCount);
    return b.prefs.alwaysFollowLive ? t.liveAudienceAlways : null;
  };
  return (
    <Box sx={{ pb: 2 }} data-testid="live-audience-sheet">
      <Box sx={{ width: 32, height: 4, borderRadius: 2, bgcolor: 'grey.400', mx: 'auto', mt: 1.5, mb: 1 }} />
      <Box sx={{ px: 2, pb: 1 }}>
        <Typography variant="h6">{t.liveAudienceTitle}</Typography>
        <Typography variant="body2" color="text.secondary">
          {t.liveAudienceSubtitle}
        </Typography>
      </Box>
      <List disablePadding>
        <ListItem secondaryAction={
          <Switch
            edge="end"
            checked={on}
            onChange={(_, v) => void broadcaster.setOn(v)}
            slotProps={{ input: { 'aria-label': t.liveAudienceShareSwitch } }}
            data-testid="live-share-switch"
          />
        }>
          <ListItemIcon>{on ? <LocationOnIcon data-testid="live-on-icon" /> : <LocationOffIcon data-testid="live-off-icon" />}</ListItemIcon>
          <ListItemText primary={t.liveAudienceShareSwitch} />
        </ListItem>
      </List>
      <Divider />
      {buddies.length === 0 ? (
        <Typography color="text.secondary" align="center" sx={{ p: 3 }} data-testid="live-no-buddies">
          {t.liveAudienceNoBuddies}
        </Typography>
      ) : (
        <List disablePadding>
          {buddies.map((b) => {
            const ticked = isChosen(b);
            const id = `live-buddy-${b.ref.kind}-${b.ref.id}`;
            return (
              <ListItemButton key={b.ref.hashKey} disabled={!on} onClick={() => audience.toggle(b.ref)} data-testid={id}>
                <ListItemIcon>
                  <BuddyIcon buddy={b} />
                </ListItemIcon>
                <ListItemText primary={b.name === '' ? t.buddyKindFriend : b.name} secondary={subtitle(b)} />
                <Checkbox edge="end" checked={ticked} disabled={!on} tabIndex={-1} disableRipple slotProps={{ input: { 'aria-labelledby': id } }} />
              </ListItemButton>
            );
          })}
        </List>
      )}
    </Box>
  );
}

function LiveAudienceSheetHost({ onClosed }: { onClosed(): void }) {
  const [open, setOpen] = useState(true);
  return (
    <Drawer
      anchor="bottom"
      open={open}
      onClose={() => setOpen(false)}
      slotProps={{
        paper: { sx: { borderTopLeftRadius: 16, borderTopRightRadius: 16, maxHeight: '90vh' } },
        transition: { onExited: onClosed },
      }}
    >
      <LiveAudienceSheet />
    </Drawer>
  );
}

/** Opens the live audience sheet; resolves when it has closed. */
export function showLiveAudienceSheet(container: Container): Promise<void> {
  const host = document.createElement('div');
  document.body.appendChild(host);
  const root = createRoot(host);
  return new Promise<void>((resolve) => {
    const closed = () => {
      // Unmounting inside the drawer's own transition callback upsets React; leave the tick first.
      queueMicrotask(() => {
        root.unmount();
        host.remove();
        resolve();
      });
    };
    root.render(
      <JotaiProvider store={container.store}>
        <ThemeProvider theme={buildTheme()}>
          <LiveAudienceSheetHost onClosed={closed} />
        </ThemeProvider>
      </JotaiProvider>,
    );
  });
}

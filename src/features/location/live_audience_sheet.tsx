// The sheet in which the pilot switches live sharing on or off and ticks who may follow.
import {
  Box,
  Checkbox,
  Divider,
  List,
  ListItem,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  Switch,
  Typography,
} from '@mui/material';
import { useObservable, useProvider, type Container } from '../../foundation/providers';
import { useL10n } from '../../l10n/use_l10n';
import { openBottomSheet } from '../../ui/bottom_sheet';
import type { Buddy } from '../../data/db/buddy';
import { buddyDirectoryProvider } from '../friends/buddy_directory';
import { LabelIcon, LocationOffIcon, LocationOnIcon, PersonIcon, SchoolIcon } from '../../ui/icons';
import { flightAudienceProvider, recordingBroadcastProvider } from './location_service';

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

/** Opens the live audience sheet; resolves when it has closed. */
export function showLiveAudienceSheet(container: Container): Promise<void> {
  return openBottomSheet<void>(container, () => <LiveAudienceSheet />, undefined);
}

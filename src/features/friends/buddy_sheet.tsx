// The sheet of one friend or group: message, nickname, instructor, the automatic-sharing flags,
// and removal or the group's members.
import {
  Box,
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
  Divider,
  Drawer,
  List,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  Switch,
  TextField,
  Typography,
} from '@mui/material';
import { useCallback, useState } from 'react';
import { useObservable, useProvider } from '../../foundation/providers';
import { useAppNavigator } from '../../ui/navigation';
import { buddyPrefsMapProvider, buddyPrefsRepositoryProvider, noBuddyPrefs, type BuddyFlags } from '../../data/db/buddy_prefs_repository';
import { friendsRepositoryProvider } from '../../data/db/friends_repository';
import type { Friend } from '../../data/db/records';
import { errorText } from '../../data/failures';
import { useL10n } from '../../l10n/use_l10n';
import { palette } from '../../foundation/theme';
import { BuddyRef, friendDisplayName, nonOwnerMembers, type Group } from '../../data/db/buddy';
import { friendsServiceProvider } from './friends_service';
import { FriendAvatar, useFriendsMessages, useMounted } from './friends_ui';
import { ProfileSaveFailure, profileServiceProvider } from './profile_service';
import { ChatIcon, EditIcon, LabelIcon, PersonRemoveIcon, SchoolIcon } from '../../ui/icons';

/**
 * The undefined counterparts let TypeScript narrow one field by testing the other: once friend is
 * known to be missing, group is a Group without a cast.
 */
export type BuddyTarget = { friend: Friend; group?: undefined } | { group: Group; friend?: undefined };

/** The remove confirmation: resolves true only for "Remove". */
export function useRemoveConfirmation() {
  const t = useL10n();
  // Holds the name to show and the resolver of the promise a caller is waiting on; null means no
  // question is open.
  const [ask, setAsk] = useState<{ name: string; answer(yes: boolean): void } | null>(null);
  // The promise's resolver is parked in state instead of being called, so the caller's await stays
  // pending until a button or a dismissal reaches close. The empty dependency list keeps confirm
  // the same function across renders.
  const confirm = useCallback((friend: Friend) => new Promise<boolean>((answer) => setAsk({ name: friendDisplayName(friend), answer })), []);
  // Each way out of the dialog passes through here. A click on the backdrop or the Escape key
  // counts as "no", so the waiting caller is released in that case too.
  const close = (yes: boolean) => {
    ask?.answer(yes);
    setAsk(null);
  };
  const dialog = (
    <Dialog open={ask !== null} onClose={() => close(false)} data-testid="remove-dialog">
      <DialogTitle>{t.friendsRemoveTitle}</DialogTitle>
      <DialogContent>
        <DialogContentText>{ask ? t.friendsRemoveBody(ask.name) : ''}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(false)} data-testid="remove-cancel">
          {t.friendsCancel}
        </Button>
        <Button variant="contained" onClick={() => close(true)} data-testid="remove-confirm">
          {t.friendsRemove}
        </Button>
      </DialogActions>
    </Dialog>
  );
  // The caller has to render dialog itself; without it confirm would wait for an answer nobody can
  // give.
  return { confirm, dialog };
}

/**
 * onClose gets null for a cancelled rename and the raw text for a saved one. The empty string is a
 * real answer, which removes the nickname, so callers must test for null and not for falsiness.
 */
function RenameDialog({ friend, onClose }: { friend: Friend; onClose(text: string | null): void }) {
  const t = useL10n();
  // The field starts from the alias and not from the shown name, so a friend without a nickname
  // starts with an empty field. The dialog is mounted anew for each rename, which drops text left
  // from a cancelled one.
  const [text, setText] = useState(friend.alias ?? '');
  return (
    <Dialog open onClose={() => onClose(null)} data-testid="rename-dialog">
      <DialogTitle>{t.friendsRenameTitle}</DialogTitle>
      <DialogContent>
        <DialogContentText sx={{ mb: 1 }}>{t.friendsRenameBody(friendDisplayName(friend))}</DialogContentText>
        <TextField
          autoFocus
          fullWidth
          value={text}
          placeholder={t.friendsNicknameHint}
          onChange={(e) => setText(e.target.value)}
          onKeyDown={(e) => e.key === 'Enter' && onClose(text)}
          slotProps={{ htmlInput: { autoCapitalize: 'words', 'data-testid': 'rename-field' } }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose(null)}>{t.friendsCancel}</Button>
        <Button onClick={() => onClose(text)} data-testid="rename-save">
          {t.friendsRenameSave}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * The row is the only click handler: a click on the switch bubbles up to it, so one press toggles
 * once. The switch keeps no state of its own and moves only when checked changes, and its tabIndex
 * of -1 leaves one tab stop per row.
 */
function SwitchRow(props: { title: string; subtitle: string; checked: boolean; onChange(v: boolean): void; testId: string }) {
  return (
    <ListItemButton onClick={() => props.onChange(!props.checked)} data-testid={props.testId}>
      <ListItemText primary={props.title} secondary={props.subtitle} />
      <Switch edge="end" checked={props.checked} tabIndex={-1} slotProps={{ input: { 'aria-label': props.title } }} data-testid={`${props.testId}-switch`} />
    </ListItemButton>
  );
}

function BuddySheet({ target, onClose }: { target: BuddyTarget; onClose(): void }) {
  const t = useL10n();
  const nav = useAppNavigator();
  // Removing a friend waits for an answer and then for the service; this ref tells whether the
  // sheet is still there afterwards.
  const mounted = useMounted();
  const messages = useFriendsMessages();
  const prefsMap = useObservable(useProvider(buddyPrefsMapProvider));
  const prefsRepo = useProvider(buddyPrefsRepositoryProvider);
  const friendsRepo = useProvider(friendsRepositoryProvider);
  const friendsService = useProvider(friendsServiceProvider);
  const profiles = useProvider(profileServiceProvider);
  const { confirm, dialog } = useRemoveConfirmation();
  const [renaming, setRenaming] = useState(false);

  const { friend, group } = target;
  // The same ref is the key for reading the flags, the argument for writing them and the argument
  // of the conversation route.
  const ref = friend ? new BuddyRef('friend', friend.userId) : new BuddyRef('group', group.id);
  // While the flag map is loading or has failed, or when it has no entry for this key, the rows
  // show the values of noBuddyPrefs.
  const flags = (prefsMap.state === 'data' ? prefsMap.value.get(ref.prefsKey) : undefined) ?? noBuddyPrefs;
  const name = friend ? friendDisplayName(friend) : group.name;
  const count = group ? t.groupsMemberCount(nonOwnerMembers(group).length) : '';
  // A friend gets a fixed text, a team its kind followed by the member count, and a label group
  // the count alone.
  const kindLine = friend ? t.buddyKindFriend : group.kind === 'team' ? `${t.groupsKindTeam} · ${count}` : count;

  // Passes just the flag that was switched, so the other sharing flags keep their stored values.
  // The row changes when the flag map delivers the new value, not here.
  const setFlag = (f: BuddyFlags) => void prefsRepo.setFlags(ref, f);

  // The profile service is asked first and the local flag is written only after it accepts. A
  // refusal therefore leaves both the switch and the badge in the list where they were.
  const setInstructor = async (on: boolean) => {
    if (!friend) return;
    const catalog = t;
    try {
      // Switching off clears the teacher without naming a friend, since the profile holds a single
      // one.
      if (on) await profiles.setTeacher(friend.userId);
      else await profiles.clearTeacher();
    } catch (e) {
      // A ProfileSaveFailure carries its own message key and code; whatever else was thrown is
      // shown with the network text.
      messages.show(e instanceof ProfileSaveFailure ? errorText(catalog, e.key, e.code) : errorText(catalog, 'network'));
      return;
    }
    // Storing a ref moves the mark from the earlier instructor to this friend, and null takes it
    // away. The caller need not clear the old one first.
    await prefsRepo.setInstructor(on ? ref : null);
  };

  // Asks through the confirmation dialog before touching the service; a "no" leaves the sheet open
  // and the friend in place.
  const remove = async () => {
    if (!friend) return;
    if (!(await confirm(friend))) return;
    await friendsService.remove(friend.userId);
    // The sheet may have been closed while the removal was running. Its onClose would then act on
    // a sheet that has already gone.
    if (mounted.current) onClose();
  };

  return (
    <>
      <Drawer anchor="bottom" open onClose={onClose} data-testid="buddy-sheet" slotProps={{ paper: { sx: { borderTopLeftRadius: 16, borderTopRightRadius: 16, maxHeight: '90vh' } } }}>
        <Box sx={{ width: 32, height: 4, borderRadius: 2, bgcolor: palette.line, mx: 'auto', mt: 1.5, mb: 1 }} aria-hidden />
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 2, px: 2, py: 1 }}>
          {friend ? (
            <FriendAvatar name={name} size={48} />
          ) : (
            <Box sx={{ width: 48, height: 48, borderRadius: 2, bgcolor: palette.orangeTint, color: palette.orange, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
              {group.kind === 'team' ? <SchoolIcon /> : <LabelIcon />}
            </Box>
          )}
          <Box sx={{ minWidth: 0 }}>
            <Typography sx={{ fontSize: 20, fontWeight: 700, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }} data-testid="buddy-sheet-name">
              {name}
            </Typography>
            <Typography sx={{ color: palette.muted }} data-testid="buddy-sheet-kind">
              {kindLine}
            </Typography>
          </Box>
        </Box>
        <Divider />
        <List dense={false} sx={{ overflowY: 'auto' }}>
          <ListItemButton
            onClick={() => {
              // Closing comes before the push, so the promise from show is settled and the sheet
              // is gone before the conversation takes over.
              onClose();
              nav.push('/conversation', ref);
            }}
            data-testid="buddy-message"
          >
            <ListItemIcon>
              <ChatIcon />
            </ListItemIcon>
            <ListItemText primary={t.buddyMessage} />
          </ListItemButton>
          {friend && (
            <ListItemButton onClick={() => setRenaming(true)} data-testid="buddy-rename">
              <ListItemIcon>
                <EditIcon />
              </ListItemIcon>
              <ListItemText primary={t.buddyRename} secondary={t.buddyRenameSubtitle} />
            </ListItemButton>
          )}
          {friend && (
            <SwitchRow title={t.buddyInstructor} subtitle={t.buddyInstructorSubtitle} checked={flags.isInstructor} onChange={(v) => void setInstructor(v)} testId="buddy-instructor" />
          )}
          <Typography sx={{ textTransform: 'uppercase', fontSize: 12, fontWeight: 700, letterSpacing: '0.12em', color: palette.muted, px: 2, pt: 2, pb: 0.5 }} data-testid="buddy-auto-sharing">
            {t.buddyAutoSharing}
          </Typography>
          <SwitchRow title={t.buddyAlwaysFollow} subtitle={t.buddyAlwaysFollowSubtitle} checked={flags.alwaysFollowLive} onChange={(v) => setFlag({ alwaysFollowLive: v })} testId="buddy-follow" />
          <SwitchRow title={t.buddyAlwaysShareFlights} subtitle={t.buddyAlwaysShareFlightsSubtitle} checked={flags.alwaysShareFlights} onChange={(v) => setFlag({ alwaysShareFlights: v })} testId="buddy-flights" />
          <SwitchRow title={t.buddyAlwaysShareEntries} subtitle={t.buddyAlwaysShareEntriesSubtitle} checked={flags.alwaysShareEntries} onChange={(v) => setFlag({ alwaysShareEntries: v })} testId="buddy-entries" />
          <Divider sx={{ my: 1 }} />
          {group ? (
            <ListItemButton
              onClick={() => {
                // As with the message row, the sheet closes first. The route gets the whole group
                // object, not just its id.
                onClose();
                nav.push('/groups/detail', group);
              }}
              data-testid="buddy-manage"
            >
              <ListItemText primary={t.buddyManageMembers} />
            </ListItemButton>
          ) : (
            <ListItemButton onClick={() => void remove()} sx={{ color: palette.error }} data-testid="buddy-remove">
              <ListItemIcon sx={{ color: palette.error }}>
                <PersonRemoveIcon />
              </ListItemIcon>
              <ListItemText primary={t.friendsRemove} />
            </ListItemButton>
          )}
        </List>
      </Drawer>
      {renaming && friend && (
        <RenameDialog
          friend={friend}
          onClose={(text) => {
            // The dialog closes at once and the save runs on behind it. Only null skips the save;
            // an empty text goes through and clears the alias.
            setRenaming(false);
            if (text !== null) void friendsRepo.setAlias(friend.userId, text);
          }}
        />
      )}
      {dialog}
    </>
  );
}

/** `showBuddySheet` as a hook: `show(target)` opens the sheet and resolves when it closes. */
export function useBuddySheet() {
  // One slot holds the open target together with its resolver, so the sheet and the promise
  // waiting on it begin and end together.
  const [open, setOpen] = useState<{ target: BuddyTarget; done(): void } | null>(null);
  // Opening returns a promise that done settles later. The stable callback lets callers use show
  // in effects or handlers without resubscribing.
  const show = useCallback((target: BuddyTarget) => new Promise<void>((done) => setOpen({ target, done })), []);
  const sheet = open ? (
    <BuddySheet
      target={open.target}
      onClose={() => {
        // Resolves the caller's promise before the state change unmounts the sheet. No result is
        // passed, so a caller learns that it closed, not what was done in it.
        open.done();
        setOpen(null);
      }}
    />
  ) : null;
  return { show, sheet };
}

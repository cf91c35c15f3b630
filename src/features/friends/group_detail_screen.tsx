// One group's members; its owner renames or deletes it and adds or removes members.
import {
  Box,
  Button,
  Card,
  Dialog,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
  Drawer,
  IconButton,
  List,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  TextField,
  Tooltip,
  Typography,
} from '@mui/material';
import { useRef, useState } from 'react';
import { useObservable, useProvider } from '../../foundation/providers';
import { useAppNavigator } from '../../ui/navigation';
import { friendsStreamProvider } from '../../data/db/friends_repository';
import type { Friend } from '../../data/db/records';
import { errorText } from '../../data/failures';
import { useL10n } from '../../l10n/use_l10n';
import { palette } from '../../foundation/theme';
import { authControllerProvider } from '../../data/auth/auth_controller';
import { friendDisplayName, type Group, type GroupMember } from '../../data/db/buddy';
import { Centered, FriendsPage } from './friends_page';
import { useFriendsMessages, useMounted } from './friends_ui';
import { GroupFailure, groupsServiceProvider } from './groups_service';
import { DeleteIcon, EditIcon, PersonAddIcon, PersonIcon, PersonRemoveIcon } from '../../ui/icons';

/**
 * Keeps the draft to itself and reports once through `onClose`: null for cancel or dismissal, the
 * raw text for save. Trimming and the check for a blank name are left to the caller.
 */
function RenameDialog({ name, onClose }: { name: string; onClose(text: string | null): void }) {
  const t = useL10n();
  // The parent mounts this dialog only while it is open, so each opening starts again from the
  // current name and an abandoned draft is lost.
  const [text, setText] = useState(name);
  return (
    <Dialog open onClose={() => onClose(null)} data-testid="group-rename-dialog">
      <DialogTitle>{t.groupsRenameTitle}</DialogTitle>
      <DialogContent>
        <TextField autoFocus fullWidth value={text} onChange={(e) => setText(e.target.value)} slotProps={{ htmlInput: { 'data-testid': 'group-rename-field' } }} />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose(null)}>{t.groupsCancel}</Button>
        <Button variant="contained" onClick={() => onClose(text)} data-testid="group-rename-save">
          {t.groupsRenameSave}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * Shows the group handed over in `extra` and edits local copies of its name and members. A copy
 * changes only after the service call has succeeded, so a failed action needs no rollback. Nothing
 * here loads the group again, so a change made elsewhere does not appear while the page is open.
 */
export function GroupDetailScreen({ extra }: { extra: Group }) {
  const t = useL10n();
  const nav = useAppNavigator();
  const mounted = useMounted();
  const messages = useFriendsMessages();
  const service = useProvider(groupsServiceProvider);
  const auth = useProvider(authControllerProvider);
  // The value is not used; observing redraws the page when the session changes, so that `isOwner`
  // is worked out again.
  useObservable(auth);
  const friendsLive = useProvider(friendsStreamProvider);
  const [name, setName] = useState(extra.name);
  const [members, setMembers] = useState<GroupMember[]>(extra.members);
  const [busy, setBusy] = useState(false);
  // Stops a second action at once, before the disabled buttons are drawn.
  const busyNow = useRef(false);
  // One value for the three dialogs, so no two of them can be open together.
  const [dialog, setDialog] = useState<'rename' | 'delete' | 'add' | null>(null);
  const [candidates, setCandidates] = useState<Friend[]>([]);

  const ownerId = auth.session?.userId;
  // The undefined and empty checks come first because two missing ids would otherwise compare as
  // equal and make anyone the owner.
  const isOwner = ownerId !== undefined && ownerId !== '' && ownerId === extra.ownerId;

  // Takes the lock and returns true, or returns false if an action is running. Call it before the
  // `try`: if a refused call reached the `finally`, its `finish` would release the lock held by
  // the other action.
  const begin = () => {
    if (busyNow.current) return false;
    busyNow.current = true;
    setBusy(true);
    return true;
  };
  const finish = () => {
    busyNow.current = false;
    // The ref is cleared in either case, but state is set only while the page is still there.
    if (mounted.current) setBusy(false);
  };

  const openAdd = () => {
    if (busyNow.current) return;
    // Built from `members` and not from the filtered `shown`, so an owner listed among the members
    // is not offered either. With friends u1 and u2 and member u1, only u2 remains.
    const inGroup = new Set(members.map((m) => m.userId));
    const list = friendsLive.valueOr([] as Friend[]).filter((f) => !inGroup.has(f.userId));
    if (list.length === 0) {
      messages.show(t.groupsAllFriendsAdded);
      return;
    }
    // The list is fixed at the moment of opening; a later change in friends does not alter the
    // open sheet.
    setCandidates(list);
    setDialog('add');
  };

  const add = async (friend: Friend) => {
    const catalog = t;
    if (!begin()) return;
    try {
      await service.addMember(extra.id, friend.userId);
      // The updater form appends to the latest list, not to the one seen when the request began.
      // The role "member" lets the new entry pass the `shown` filter.
      if (mounted.current) setMembers((m) => [...m, { userId: friend.userId, displayName: friend.displayName, role: 'member' }]);
    } catch (e) {
      // A `GroupFailure` carries the key from which the message text is looked up.
      if (e instanceof GroupFailure && mounted.current) messages.show(errorText(catalog, e.key));
    } finally {
      finish();
    }
  };

  // Removes a member on the server first and then from the local list. Whatever the error, the
  // user gets the same fixed text, so the kind of failure is not examined.
  const remove = async (userId: string) => {
    const catalog = t;
    if (!begin()) return;
    try {
      await service.removeMember(extra.id, userId);
      if (mounted.current) setMembers((m) => m.filter((x) => x.userId !== userId));
    } catch {
      if (mounted.current) messages.show(catalog.groupsRemoveFailed);
    } finally {
      finish();
    }
  };

  // A blank name ends here without a request. The service receives the text as typed, while the
  // title takes the trimmed form: " Crew " is shown as "Crew".
  const rename = async (text: string) => {
    const catalog = t;
    if (text.trim() === '') return;
    try {
      await service.rename(extra.id, text);
      if (mounted.current) setName(text.trim());
    } catch (e) {
      if (e instanceof GroupFailure && mounted.current) messages.show(errorText(catalog, e.key));
    }
  };

  const remove_group = async () => {
    try {
      await service.delete(extra.id);
    } catch {
      // The group still exists after a failure, so the page stays open.
      return;
    }
    // If the user has already left, popping would close whichever page is now on top.
    if (mounted.current) nav.pop();
  };

  // Owner entries are hidden from the list only, so a group holding nobody but its owner shows the
  // "no members" text.
  const shown = members.filter((m) => m.role !== 'owner');

  return (
    <FriendsPage
      title={name}
      actions={
        isOwner && (
          <>
            <Tooltip title={t.groupsRename}>
              <span>
                <IconButton color="inherit" disabled={busy} aria-label={t.groupsRename} onClick={() => !busyNow.current && setDialog('rename')} data-testid="group-rename">
                  <EditIcon />
                </IconButton>
              </span>
            </Tooltip>
            <Tooltip title={t.groupsDelete}>
              <span>
                <IconButton color="inherit" disabled={busy} aria-label={t.groupsDelete} onClick={() => !busyNow.current && setDialog('delete')} data-testid="group-delete">
                  <DeleteIcon />
                </IconButton>
              </span>
            </Tooltip>
          </>
        )
      }
      fab={isOwner ? { label: t.groupsAdd, icon: <PersonAddIcon />, onClick: openAdd, disabled: busy, testId: 'group-add' } : null}
    >
      {shown.length === 0 ? (
        <Centered testId="group-no-members">{t.groupsNoMembers}</Centered>
      ) : (
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: '10px', pb: '96px' }} data-testid="group-members">
          {shown.map((m, i) => (
            <Card key={`${m.userId}-${i}`} sx={{ display: 'flex', alignItems: 'center', gap: 1.5, p: 1.5 }} data-testid={`member-${m.userId}`}>
              <PersonIcon sx={{ color: palette.muted }} />
              <Typography sx={{ flex: 1, fontWeight: 600 }} data-testid="member-name">
                {m.displayName === '' ? t.groupsMemberFallback : m.displayName}
              </Typography>
              {isOwner && (
                <IconButton disabled={busy} aria-label={t.friendsRemove} onClick={() => void remove(m.userId)} data-testid="member-remove">
                  <PersonRemoveIcon />
                </IconButton>
              )}
            </Card>
          ))}
        </Box>
      )}
      {dialog === 'rename' && (
        <RenameDialog
          name={name}
          onClose={(text) => {
            setDialog(null);
            // Null means cancelled. An empty string is passed on and stopped in `rename`.
            if (text !== null) void rename(text);
          }}
        />
      )}
      <Dialog open={dialog === 'delete'} onClose={() => setDialog(null)} data-testid="group-delete-dialog">
        <DialogTitle>{t.groupsDeleteTitle}</DialogTitle>
        <DialogContent>
          <DialogContentText>{t.groupsDeleteBody(name)}</DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => setDialog(null)}>{t.groupsCancel}</Button>
          <Button
            variant="contained"
            onClick={() => {
              setDialog(null);
              // The promise can be dropped because `remove_group` handles a failed delete itself.
              void remove_group();
            }}
            data-testid="group-delete-confirm"
          >
            {t.groupsDelete}
          </Button>
        </DialogActions>
      </Dialog>
      <Drawer anchor="bottom" open={dialog === 'add'} onClose={() => setDialog(null)} data-testid="add-member-sheet">
        <Box sx={{ width: 32, height: 4, borderRadius: 2, bgcolor: palette.line, mx: 'auto', mt: 1.5, mb: 1 }} aria-hidden />
        <List>
          {candidates.map((f) => (
            <ListItemButton
              key={f.userId}
              onClick={() => {
                // Only the dialog state is cleared; `candidates` stays filled, so the sheet does
                // not go blank while it slides away.
                setDialog(null);
                void add(f);
              }}
              data-testid={`candidate-${f.userId}`}
            >
              <ListItemIcon>
                <PersonIcon />
              </ListItemIcon>
              <ListItemText primary={friendDisplayName(f)} />
            </ListItemButton>
          ))}
        </List>
      </Drawer>
    </FriendsPage>
  );
}

// The share sheet: the pilot ticks friends and groups and the flight is shared with each of them.
import {
  Box,
  Button,
  Checkbox,
  CircularProgress,
  Drawer,
  List,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  ListSubheader,
  Snackbar,
  Typography,
} from '@mui/material';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import type { Container } from '../../foundation/providers';
import { useObservable, useProvider } from '../../foundation/providers';
import { friendsStreamProvider } from '../../data/db/friends_repository';
import { groupsStreamProvider } from '../../data/db/groups_repository';
import { errorText } from '../../data/failures';
import { useL10n } from '../../l10n/use_l10n';
import { overlaysProvider } from '../../ui/overlay_host';
import { useBackCloses } from '../../ui/back_closes';
import { palette } from '../../foundation/theme';
import { friendDisplayName, nonOwnerMembers } from '../../data/db/buddy';
import { groupsServiceProvider } from '../friends/groups_service';
import { useMounted } from '../friends/friends_ui';
import { ShareFailure, sharesServiceProvider } from './shares_service';
import { LabelIcon, PersonIcon, SchoolIcon, SendIcon } from '../../ui/icons';

/** Adds or removes `id`, keeping the others in the order they were ticked. */
function toggled(list: readonly string[], id: string, on: boolean): string[] {
  // Removing first means an id cannot appear twice, and ticking again moves it to the end: from
  // [Ann, Bo], unticking Ann gives [Bo] and ticking her again gives [Bo, Ann].
  const rest = list.filter((x) => x !== id);
  return on ? [...rest, id] : rest;
}

interface ShareSheetProps {
  recordType: string;
  recordId: string;
  title: string;
  /** Closes the sheet; `message` is the one text to show afterwards, if any. */
  onDone(message: string | null): void;
}

/**
 * The content of the sheet. It collects the ticked ids, shares with them one after another and
 * reports a single text through `onDone`; closing is left to the host.
 */
function ShareSheet({ recordType, recordId, title, onDone }: ShareSheetProps) {
  const t = useL10n();
  const shares = useProvider(sharesServiceProvider);
  const groupsService = useProvider(groupsServiceProvider);
  const friendsValue = useObservable(useProvider(friendsStreamProvider));
  const groupsValue = useObservable(useProvider(groupsStreamProvider));
  const mounted = useMounted();
  const [friendIds, setFriendIds] = useState<string[]>([]);
  const [groupIds, setGroupIds] = useState<string[]>([]);
  const [busy, setBusy] = useState(false);

  useEffect(() => {
    // Not awaited: the sheet shows the groups stored locally, and changes from the sync arrive
    // through the groups stream.
    void groupsService.syncIfPossible();
  }, [groupsService]);

  // A list that is not in the 'data' state counts as empty, so the friends hint also shows until
  // the friends arrive.
  const friends = friendsValue.state === 'data' ? friendsValue.value : [];
  const groups = groupsValue.state === 'data' ? groupsValue.value : [];
  // Counts ticks, not rows; zero keeps the button disabled.
  const n = friendIds.length + groupIds.length;

  const share = async () => {
    // Disables the rows and the button, so the selection stays fixed and a second tap cannot send
    // the shares twice. It is not reset, because finishing closes the sheet.
    setBusy(true);
    let count = 0;
    let firstError: string | null = null;
    // Friends first, then groups, each in ticking order, whatever order the two kinds were ticked
    // in.
    const targets = [...friendIds.map((id) => ['user', id] as const), ...groupIds.map((id) => ['group', id] as const)];
    // One request at a time, with the catch inside the loop, so a refused target does not stop
    // those after it.
    for (const [targetType, targetId] of targets) {
      try {
        await shares.share({ recordType, recordId, targetType, targetId });
        count++;
      } catch (e) {
        // Only the first failure keeps its text. Errors other than ShareFailure get the generic
        // one.
        firstError ??= e instanceof ShareFailure ? errorText(t, e.key, e.code) : errorText(t, 'generic');
      }
    }
    // A failure wins over the count: with three targets and one refused, the pilot reads the error
    // and not "2". If the sheet was dismissed meanwhile, nothing is reported, though the requests
    // still ran.
    if (mounted.current) onDone(firstError ?? t.shareSharedWith(count));
  };

  const heading = (text: string) => (
    <ListSubheader disableSticky sx={{ bgcolor: 'transparent', fontWeight: 700, lineHeight: '32px' }}>
      {text.toUpperCase()}
    </ListSubheader>
  );

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', maxHeight: '80vh', pb: 'env(safe-area-inset-bottom)' }} data-testid="share-sheet">
      <Box sx={{ width: 32, height: 4, borderRadius: 2, bgcolor: palette.line, mx: 'auto', mt: 1.5, mb: 1 }} aria-hidden />
      <Box sx={{ px: 2, pb: 1 }}>
        <Typography variant="h6">{t.shareTitle}</Typography>
        <Typography variant="body2" noWrap sx={{ color: palette.muted }} data-testid="share-record-title">
          {title}
        </Typography>
      </Box>
      <List sx={{ overflowY: 'auto', flex: 1 }}>
        {friends.length === 0 ? (
          <Typography sx={{ textAlign: 'center', color: palette.muted, py: 2 }} data-testid="share-no-friends">
            {t.shareNoFriendsHint}
          </Typography>
        ) : (
          <>
            {heading(t.shareSectionFriends)}
            {friends.map((f) => (
              <CheckRow
                key={f.userId}
                testId={`share-friend-${f.userId}`}
                icon={<PersonIcon />}
                title={friendDisplayName(f)}
                checked={friendIds.includes(f.userId)}
                disabled={busy}
                onChange={(on) => setFriendIds((l) => toggled(l, f.userId, on))}
              />
            ))}
          </>
        )}
        {groups.length > 0 && (
          <>
            {heading(t.shareSectionGroups)}
            {groups.map((g) => (
              <CheckRow
                key={g.id}
                testId={`share-group-${g.id}`}
                icon={g.kind === 'team' ? <SchoolIcon /> : <LabelIcon />}
                title={g.name}
                subtitle={t.shareMembersCount(nonOwnerMembers(g).length)}
                checked={groupIds.includes(g.id)}
                disabled={busy}
                onChange={(on) => setGroupIds((l) => toggled(l, g.id, on))}
              />
            ))}
          </>
        )}
      </List>
      <Box sx={{ p: 2 }}>
        <Button
          fullWidth
          variant="contained"
          disabled={busy || n === 0}
          startIcon={busy ? <CircularProgress size={16} color="inherit" /> : <SendIcon />}
          onClick={() => void share()}
          data-testid="share-button"
        >
          {n > 0 ? t.shareShareWithCount(n) : t.shareChooseRecipients}
        </Button>
      </Box>
    </Box>
  );
}

/**
 * The whole row is the control. The checkbox has no change handler of its own; a click on it
 * bubbles up to the row, and `tabIndex={-1}` leaves one tab stop per row.
 */
function CheckRow(p: {
  testId: string;
  icon: ReactNode;
  title: string;
  subtitle?: string;
  checked: boolean;
  disabled: boolean;
  onChange(on: boolean): void;
}) {
  return (
    <ListItemButton disabled={p.disabled} onClick={() => p.onChange(!p.checked)} data-testid={p.testId}>
      <ListItemIcon sx={{ minWidth: 40 }}>{p.icon}</ListItemIcon>
      <ListItemText primary={p.title} secondary={p.subtitle} />
      <Checkbox edge="end" checked={p.checked} disabled={p.disabled} tabIndex={-1} disableRipple slotProps={{ input: { 'aria-label': p.title } }} />
    </ListItemButton>
  );
}

/** The sheet in a drawer, then the one message it leaves behind. */
function ShareSheetHost(props: { recordType: string; recordId: string; title: string; onClosed(): void; onFinished(): void }) {
  const [open, setOpen] = useState(true);
  // The message outlives the drawer: the host stays mounted after closing until the snack bar has
  // finished.
  const [message, setMessage] = useState<{ text: string } | null>(null);
  // A ref and not state, because a second close may come before the next render and must already
  // see the first.
  const closed = useRef(false);
  // A sheet dismissed while sharing leaves no message behind.
  const close = (text: string | null) => {
    // The back gesture, the drawer's own close and a finished share all lead here; the first one
    // wins, so the host reports closing once.
    if (closed.current) return;
    closed.current = true;
    setOpen(false);
    // Closing and finishing are separate. The caller is told as soon as the sheet closes, while
    // the overlay is removed at once without a message, or after the snack bar with one.
    props.onClosed();
    if (text === null) props.onFinished();
    else setMessage({ text });
  };
  // Going back counts as closing without a message, and applies only while the sheet is open.
  useBackCloses(open, () => close(null));
  return (
    <>
      <Drawer
        anchor="bottom"
        open={open}
        onClose={() => close(null)}
        slotProps={{ paper: { sx: { borderTopLeftRadius: 16, borderTopRightRadius: 16, maxHeight: '80vh' } } }}
      >
        <ShareSheet recordType={props.recordType} recordId={props.recordId} title={props.title} onDone={close} />
      </Drawer>
      <Snackbar
        open={message !== null}
        message={message?.text}
        autoHideDuration={4000}
        onClose={(_, reason) => {
          // A tap elsewhere does not end the message, so the tap that closed the sheet cannot hide
          // it; the 4000 ms timeout does.
          if (reason === 'clickaway') return;
          setMessage(null);
          props.onFinished();
        }}
        data-testid="share-snackbar"
      />
    </>
  );
}

/**
 * Showing and dismissing must use the same slot name, or `dismissShareSheet` would not reach the
 * sheet.
 */
const SHEET_SLOT = 'share-sheet';

/** Ends the open sheet, or the message it left, at once: its timers and transitions go. */
export function dismissShareSheet(container: Container): void {
  container.read(overlaysProvider).dismiss(SHEET_SLOT);
}

/** Opens the share sheet for a recorded flight; resolves when the sheet closes. */
export function showShareSheet(container: Container, flightId: string, title: string): Promise<void> {
  const overlays = container.read(overlaysProvider);
  // Resolved by `onClosed`, so a caller goes on while the message is still showing. The promise
  // carries no result: sharing and cancelling look alike to it.
  return new Promise<void>((resolve) => {
    let finished = false;
    const finish = () => {
      // Lets the removal be queued only once, even if the host reports its end again.
      if (finished) return;
      finished = true;
      // Removing during the snack bar's own close callback upsets React; leave the tick first.
      queueMicrotask(() => remove());
    };
    // A new sheet replaces the previous one's leftover message.
    const remove = overlays.show(
      <ShareSheetHost recordType="flight" recordId={flightId} title={title} onClosed={() => resolve()} onFinished={finish} />,
      SHEET_SLOT,
    );
  });
}

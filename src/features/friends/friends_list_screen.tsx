// The friends list: cards from the local database, swipe to remove, the buddy sheet on tap.
import { Box, Card, CardActionArea, CircularProgress, Typography } from '@mui/material';
import { useEffect, useRef, useState } from 'react';
import { useObservable, useProvider } from '../../foundation/providers';
import { useAppNavigator } from '../../ui/navigation';
import { buddyPrefsMapProvider, buddyPrefsRepositoryProvider } from '../../data/db/buddy_prefs_repository';
import { friendsStreamProvider } from '../../data/db/friends_repository';
import type { Friend } from '../../data/db/records';
import { useL10n } from '../../l10n/use_l10n';
import { palette } from '../../foundation/theme';
import { BuddyRef, friendDisplayName } from '../../data/db/buddy';
import { useBuddySheet, useRemoveConfirmation } from './buddy_sheet';
import { Centered, FriendsPage } from './friends_page';
import { friendsServiceProvider } from './friends_service';
import { FriendAvatar } from './friends_ui';
import { profileServiceProvider } from './profile_service';
import { ChevronRightIcon as ChevronIcon, GroupIcon, PersonAddIcon, PersonRemoveIcon, SchoolIcon } from '../../ui/icons';

/**
 * How far left, in CSS pixels, a card must be dragged before letting go asks for removal.
 */
const SWIPE_PX = 80;

function FriendCard({ friend, isInstructor, onOpen, onSwiped }: { friend: Friend; isInstructor: boolean; onOpen(): void; onSwiped(): void }) {
  const t = useL10n();
  // The card's horizontal offset while dragged. It is zero or negative, because the move handler
  // caps it at 0 and a drag to the right has no effect.
  const [dx, setDx] = useState(0);
  // The x where the pointer went down, or null when no drag is running. It also switches the CSS
  // transition: none while dragging so the card sticks to the finger, 200 ms once released.
  const start = useRef<number | null>(null);
  // Browsers send a click after the pointer is released. This flag lets the click handler tell the
  // end of a swipe from a tap.
  const swiped = useRef(false);
  const name = friendDisplayName(friend);
  // The server name gets its own line only when both it and the nickname are non-blank. Without a
  // nickname it would have nothing to add to the title.
  const alias = (friend.alias ?? '').trim();
  const server = friend.displayName.trim();
  // Finishes a drag. From x 300 to x 150 dx is -150, which is at or below -80, so onSwiped runs;
  // from 300 to 250 it is -50 and the card just slides back.
  const end = () => {
    if (start.current !== null && dx <= -SWIPE_PX) {
      swiped.current = true;
      onSwiped();
    }
    // Must be cleared before setDx, so that the render it causes sees no drag and animates the way
    // back.
    start.current = null;
    // Whatever the answer, the card springs back; a removal takes it out through the list.
    setDx(0);
  };
  return (
    <Box sx={{ position: 'relative', borderRadius: 3, overflow: 'hidden' }} data-testid={`friend-${friend.userId}`}>
      <Box sx={{ position: 'absolute', inset: 0, bgcolor: palette.error, color: '#fff', display: 'flex', alignItems: 'center', justifyContent: 'flex-end', pr: 3 }} aria-hidden>
        <PersonRemoveIcon />
      </Box>
      <Card
        sx={{ position: 'relative', transform: `translateX(${dx}px)`, transition: start.current === null ? 'transform 200ms' : 'none', touchAction: 'pan-y' }}
        onPointerDown={(e) => {
          // A fresh press forgets an earlier swipe, in case no click followed it to reset the
          // flag.
          start.current = e.clientX;
          swiped.current = false;
        }}
        onPointerMove={(e) => start.current !== null && setDx(Math.min(0, e.clientX - start.current))}
        onPointerUp={end}
        onPointerCancel={end}
      >
        <CardActionArea
          onClick={() => {
            // After a swipe the click is swallowed, otherwise the sheet would open over the
            // removal question.
            if (!swiped.current) onOpen();
            swiped.current = false;
          }}
          sx={{ display: 'flex', alignItems: 'center', gap: 1.5, p: 1.5, justifyContent: 'flex-start' }}
          data-testid="friend-card"
        >
          <FriendAvatar name={name} />
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, minWidth: 0 }}>
              <Typography sx={{ fontWeight: 700, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }} data-testid="friend-name">
                {name}
              </Typography>
              {isInstructor && (
                <Box sx={{ display: 'inline-flex', alignItems: 'center', gap: 0.5, px: 1, py: 0.25, borderRadius: 8, bgcolor: palette.orangeTint, color: palette.orange, fontSize: 12, flexShrink: 0 }} data-testid="instructor-badge">
                  <SchoolIcon sx={{ fontSize: 14 }} />
                  {t.buddyInstructor}
                </Box>
              )}
            </Box>
            {alias !== '' && server !== '' && (
              <Typography sx={{ fontSize: 13, color: palette.muted }} data-testid="friend-server-name">
                {server}
              </Typography>
            )}
          </Box>
          <ChevronIcon sx={{ color: palette.muted }} />
        </CardActionArea>
      </Card>
    </Box>
  );
}

export function FriendsListScreen() {
  const t = useL10n();
  const nav = useAppNavigator();
  const friends = useObservable(useProvider(friendsStreamProvider));
  const prefs = useObservable(useProvider(buddyPrefsMapProvider));
  const service = useProvider(friendsServiceProvider);
  const profiles = useProvider(profileServiceProvider);
  const prefsRepo = useProvider(buddyPrefsRepositoryProvider);
  const { show, sheet } = useBuddySheet();
  // This dialog serves swipes; the buddy sheet has its own from the same hook, so the two
  // questions don't share state.
  const { confirm, dialog } = useRemoveConfirmation();

  // On opening, the sync and the instructor check start side by side and neither waits for the
  // other. If fetching the profile fails, reconcileInstructor isn't reached: the stored instructor
  // stays and only a warning is logged.
  useEffect(() => {
    void service.syncIfPossible();
    void profiles
      .fetch()
      .then((p) => prefsRepo.reconcileInstructor(p.teacherId))
      .catch((e: unknown) => console.warn('reconciling the instructor failed:', e));
  }, [service, profiles, prefsRepo]);

  let body;
  // The friends stream alone decides between spinner, error, empty page and list.
  if (friends.state === 'loading') {
    body = (
      <Centered>
        <CircularProgress data-testid="friends-loading" />
      </Centered>
    );
  } else if (friends.state === 'error') {
    body = <Centered testId="friends-error">{t.friendsLoadError(String(friends.error))}</Centered>;
  } else if (friends.value.length === 0) {
    body = (
      <Box sx={{ textAlign: 'center', pt: 8, px: 2 }} data-testid="friends-empty">
        <GroupIcon sx={{ fontSize: 72, color: palette.muted }} />
        <Typography sx={{ fontSize: 20, fontWeight: 700, mt: 1 }}>{t.friendsEmptyTitle}</Typography>
        <Typography sx={{ color: palette.muted, mt: 1 }}>{t.friendsEmptyBody}</Typography>
      </Box>
    );
  } else {
    // Flags that are loading or failed don't hold the list back; the cards just appear without a
    // badge until the map arrives.
    const map = prefs.state === 'data' ? prefs.value : new Map();
    body = (
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: '10px', pb: '96px' }} data-testid="friends-list">
        {friends.value.map((f) => (
          <FriendCard
            key={`friend-${f.userId}`}
            friend={f}
            isInstructor={map.get(new BuddyRef('friend', f.userId).prefsKey)?.isInstructor ?? false}
            onOpen={() => void show({ friend: f })}
            onSwiped={() =>
              void confirm(f).then((yes) => {
                // Nothing is taken out of the list here. The card disappears when the friends
                // stream delivers the list without that friend.
                if (yes) void service.remove(f.userId);
              })
            }
          />
        ))}
      </Box>
    );
  }

  return (
    <FriendsPage
      title={t.friendsTitle}
      onRefresh={() => service.syncIfPossible()}
      fab={{ label: t.friendsAddFriend, icon: <PersonAddIcon />, onClick: () => nav.push('/friends/add'), testId: 'friends-add' }}
    >
      {body}
      {sheet}
      {dialog}
    </FriendsPage>
  );
}

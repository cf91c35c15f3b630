// The list of conversations, most recent first, kept fresh by a sync every 20 seconds.
import { Avatar, Box, Card, CardActionArea, CircularProgress, Typography } from '@mui/material';
import { useCallback } from 'react';
import { useObservable, useProvider } from '../../foundation/providers';
import { useAppNavigator } from '../../ui/navigation';
import { PageFrame } from '../../ui/page_frame';
import { conversationsProvider, type ConversationSummary } from '../../data/db/messages_repository';
import { useL10n } from '../../l10n/use_l10n';
import { palette } from '../../foundation/theme';
import { BuddyListLookup, BuddyRef } from '../../data/db/buddy';
import { buddyDirectoryProvider } from '../friends/buddy_directory';
import { FriendAvatar } from '../friends/friends_ui';
import { messagesServiceProvider } from './messages_service';
import { messageText } from './message_text';
import { listTime, usePeriodicSync } from './message_ui';
import { ForumIcon, GroupsIcon } from '../../ui/icons';

const LIST_SYNC_MS = 20_000;

/**
 * The conversation key serves twice: the parsed ref finds the buddy in the directory and travels
 * on to the conversation route as its extra, while its kind picks between the group icon and the
 * friend avatar.
 */
function ConversationTile({ summary }: { summary: ConversationSummary }) {
  const t = useL10n();
  const nav = useAppNavigator();
  const directory = useObservable(useProvider(buddyDirectoryProvider));
  const ref = BuddyRef.parse(summary.conversationKey);
  const last = summary.lastMessage;
  const buddy = BuddyListLookup.byRef(directory, ref);
  // First choice is a non-empty directory name, then the sender name on the latest message, then
  // the generic word for a friend. Only the latest message is consulted, so for someone not in the
  // directory the name can change: a message with senderName 'Tovi' reads Tovi, and a newer one
  // with an empty senderName turns the tile back to the generic word. Groups take the same path.
  const name = buddy && buddy.name !== '' ? buddy.name : last.senderName !== '' ? last.senderName : t.buddyKindFriend;
  const text = messageText(t, last);
  return (
    <Card data-testid="conversation-tile">
      <CardActionArea onClick={() => nav.push('/conversation', ref)} sx={{ display: 'flex', alignItems: 'center', gap: 1.5, p: 1.5 }}>
        {ref.kind === 'group' ? (
          <Avatar sx={{ bgcolor: palette.blueTint, color: palette.darkBlue }} data-testid="group-avatar">
            <GroupsIcon />
          </Avatar>
        ) : (
          <FriendAvatar name={name} />
        )}
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontWeight: 700 }} noWrap data-testid="conversation-name">
            {name}
          </Typography>
          <Typography sx={{ color: palette.muted }} noWrap data-testid="conversation-last">
            {last.fromMe ? t.messagesYouPrefix(text) : text}
          </Typography>
        </Box>
        <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-end', gap: 0.5 }}>
          <Typography sx={{ fontSize: 12, color: palette.muted }} data-testid="conversation-time">
            {listTime(last.createdAt, new Date(), t.localeName)}
          </Typography>
          {summary.unreadCount > 0 && (
            <Box
              data-testid="conversation-unread"
              sx={{
                minWidth: 22,
                height: 22,
                px: '6px',
                borderRadius: '11px',
                bgcolor: palette.orange,
                color: '#FFFFFF',
                fontWeight: 700,
                fontSize: 12,
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
                boxSizing: 'border-box',
              }}
            >
              {summary.unreadCount}
            </Box>
          )}
        </Box>
      </CardActionArea>
    </Card>
  );
}

/**
 * Draws exactly one of four bodies from the observed conversations and syncs in the background.
 * The sync result is not used here, so new rows reach the screen only through
 * conversationsProvider.
 */
export function MessagesScreen() {
  const t = useL10n();
  const service = useProvider(messagesServiceProvider);
  const conversations = useObservable(useProvider(conversationsProvider));
  // The callback must keep its identity between renders. usePeriodicSync has it as an effect
  // dependency, so a new function on each render would restart the interval and request another
  // sync on the next frame, and the 20 seconds might never run out. void drops the promise, so
  // this screen doesn't show a failed sync.
  const sync = useCallback(() => void service.syncIfPossible(), [service]);
  usePeriodicSync(sync, LIST_SYNC_MS);

  let body;
  // Loading and error are settled first because value is read only in the branches after them.
  if (conversations.state === 'loading') {
    body = (
      <Box sx={{ display: 'flex', justifyContent: 'center', pt: 8 }}>
        <CircularProgress data-testid="messages-loading" />
      </Box>
    );
  } else if (conversations.state === 'error') {
    body = (
      <Typography sx={{ textAlign: 'center', color: palette.muted, pt: 8 }} data-testid="messages-error">
        {String(conversations.error)}
      </Typography>
    );
  } else if (conversations.value.length === 0) {
    body = (
      <Box sx={{ textAlign: 'center', pt: 8, px: 2 }} data-testid="messages-empty">
        <ForumIcon sx={{ fontSize: 72, color: palette.muted }} />
        <Typography sx={{ fontSize: 20, fontWeight: 700, mt: 1 }}>{t.messagesEmptyTitle}</Typography>
        <Typography sx={{ color: palette.muted, mt: 1 }}>{t.messagesEmptyBody}</Typography>
      </Box>
    );
  } else {
    // Tiles keep the order the provider gives. The conversation key as React key lets a tile move
    // up with its state when a new message reorders the list.
    body = (
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: '4px' }} data-testid="messages-list">
        {conversations.value.map((s) => (
          <ConversationTile key={s.conversationKey} summary={s} />
        ))}
      </Box>
    );
  }
  return <PageFrame title={t.messagesTitle}>{body}</PageFrame>;
}

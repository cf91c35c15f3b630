// One conversation with a friend or a group: the bubbles, the intent chips and the composer.
// It marks the conversation read while open and syncs every 5 seconds.
import {
  Box,
  Button,
  Chip,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  IconButton,
  TextField,
  Tooltip,
  Typography,
} from '@mui/material';
import { useCallback, useEffect, useRef, useState } from 'react';
import { useObservable, useProvider } from '../../foundation/providers';
import { conversationProvider, messagesRepositoryProvider } from '../../data/db/messages_repository';
import type { BuddyMessage } from '../../data/db/records';
import { useL10n } from '../../l10n/use_l10n';
import { palette } from '../../foundation/theme';
import { BuddyListLookup, type BuddyRef } from '../../data/db/buddy';
import { buddyDirectoryProvider } from '../friends/buddy_directory';
import { messagesServiceProvider, SendState } from './messages_service';
import { MessageIntent, messageText } from './message_text';
import { hoursMinutes, usePeriodicSync } from './message_ui';
import { PageBar } from '../../ui/page_frame';
import { ParaglidingIcon, SendIcon } from '../../ui/icons';

const CONVERSATION_SYNC_MS = 5_000;

/**
 * Only an own message can show as failed, and the retry text then replaces the time. A sender's
 * name appears on the other side alone, and only when it is not empty.
 */
function Bubble({ message }: { message: BuddyMessage }) {
  const t = useL10n();
  const mine = message.fromMe;
  const failed = mine && message.sendState === SendState.failed;
  return (
    <Box sx={{ display: 'flex', justifyContent: mine ? 'flex-end' : 'flex-start' }}>
      <Box
        data-testid={mine ? 'bubble-mine' : 'bubble-theirs'}
        sx={{
          maxWidth: '78%',
          px: 1.5,
          py: 1,
          bgcolor: mine ? palette.blue : palette.blueTint,
          color: mine ? '#FFFFFF' : palette.ink,
          borderRadius: mine ? '16px 16px 4px 16px' : '16px 16px 16px 4px',
          overflowWrap: 'anywhere',
        }}
      >
        {!mine && message.senderName !== '' && (
          <Typography sx={{ fontSize: 12, fontWeight: 700, color: 'inherit' }} data-testid="bubble-sender">
            {message.senderName}
          </Typography>
        )}
        <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 0.5 }}>
          {message.kind === 'intent' && <ParaglidingIcon sx={{ fontSize: 16, mt: '2px', color: 'inherit' }} />}
          <Typography sx={{ color: 'inherit', whiteSpace: 'pre-wrap' }} data-testid="bubble-text">
            {messageText(t, message)}
          </Typography>
        </Box>
        <Typography
          data-testid="bubble-meta"
          sx={{ fontSize: 11, textAlign: 'right', color: failed ? palette.orange : 'inherit', opacity: failed ? 1 : 0.75, fontWeight: failed ? 700 : 400 }}
        >
          {failed ? t.messageFailedRetry : hoursMinutes(message.createdAt, t.localeName)}
        </Typography>
      </Box>
    </Box>
  );
}

/**
 * Reports through onClose: null means cancelled, by the button or by dismissing the dialog, while
 * a string is an answer, even an empty one. Composer depends on that difference to tell "do not
 * send" from "send without a site".
 */
function SiteDialog({ onClose }: { onClose(answer: string | null): void }) {
  const t = useL10n();
  // Starts empty for each question, because Composer removes the dialog from the tree between two
  // questions.
  const [site, setSite] = useState('');
  return (
    <Dialog open onClose={() => onClose(null)} data-testid="site-dialog">
      <DialogTitle>{t.messageSitePrompt}</DialogTitle>
      <DialogContent>
        <TextField
          autoFocus
          fullWidth
          value={site}
          placeholder={t.messageSiteHint}
          onChange={(e) => setSite(e.target.value)}
          onKeyDown={(e) => {
            if (e.key === 'Enter') onClose(site);
          }}
          slotProps={{ htmlInput: { autoCapitalize: 'words', 'data-testid': 'site-field' } }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose(null)} data-testid="site-cancel">
          {t.friendsCancel}
        </Button>
        <Button variant="contained" sx={{ width: 'auto', minHeight: 40 }} onClick={() => onClose(site)} data-testid="site-send">
          {t.messageSend}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * Typed text goes straight to the service. An intent chip may first wait for SiteDialog: `asking`
 * holds the function that takes the answer, and the dialog is shown for as long as it is set.
 */
function Composer({ buddy }: { buddy: BuddyRef }) {
  const t = useL10n();
  const service = useProvider(messagesServiceProvider);
  const [text, setText] = useState('');
  const [asking, setAsking] = useState<((answer: string | null) => void) | null>(null);

  const sendText = () => {
    const trimmed = text.trim();
    // Text made of nothing but spaces or line breaks is not sent and stays in the field.
    if (trimmed === '') return;
    // Emptied without waiting for the send, so the next message can be typed at once. The trimmed
    // copy was taken before.
    setText('');
    void service.send(buddy, { text: trimmed });
  };

  // Turns the dialog into a promise, so that sendIntent can await the answer like any other call.
  // It settles when SiteDialog calls onClose.
  const askSite = () =>
    new Promise<string | null>((resolve) => {
      // The outer arrow matters: React treats a function given to a state setter as an updater and
      // calls it. Without the wrapper the answer handler itself would run at that point, with the
      // previous state as its answer, instead of being stored.
      setAsking(() => (answer: string | null) => {
        // Clearing the state takes the dialog away, whichever answer it gave.
        setAsking(null);
        resolve(answer);
      });
    });

  const sendIntent = async (intent: MessageIntent) => {
    let site: string | null = null;
    // A landing message carries no site, so it goes out on the tap without a question.
    if (intent !== MessageIntent.landedSafe) {
      const answer = await askSite();
      // Cancelling drops the whole message, not just the site.
      if (answer === null) return;
      // An answer left empty still sends the intent, with site = null; "Annecy" is passed on as
      // typed.
      site = answer === '' ? null : answer;
    }
    await service.send(buddy, { intent, site });
  };

  // Built on each render so that the labels follow the current language. The wire value of the
  // intent, not its label, serves as the React key and in the test id.
  const chips: [string, MessageIntent][] = [
    [t.intentChipFlying, MessageIntent.flyingAt],
    [t.intentChipCome, MessageIntent.comeFlyAt],
    [t.intentChipHeading, MessageIntent.headingTo],
    [t.intentChipLanded, MessageIntent.landedSafe],
  ];

  return (
    <Box sx={{ borderTop: `1px solid ${palette.line}`, p: 1, bgcolor: 'background.default' }}>
      <Box sx={{ display: 'flex', gap: 1, overflowX: 'auto', pb: 1 }}>
        {chips.map(([label, intent]) => (
          <Chip
            key={intent.wire}
            icon={<ParaglidingIcon />}
            label={label}
            onClick={() => void sendIntent(intent)}
            data-testid={`chip-${intent.wire}`}
            sx={{ flex: 'none' }}
          />
        ))}
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'flex-end', gap: 1 }}>
        <TextField
          fullWidth
          multiline
          minRows={1}
          maxRows={4}
          value={text}
          placeholder={t.messageHint}
          onChange={(e) => setText(e.target.value)}
          onKeyDown={(e) => {
            // Enter sends and Shift+Enter starts a new line. Without preventDefault the multiline
            // field would also insert a line break after it had been cleared.
            if (e.key === 'Enter' && !e.shiftKey) {
              e.preventDefault();
              sendText();
            }
          }}
          slotProps={{ htmlInput: { autoCapitalize: 'sentences', 'data-testid': 'message-field' } }}
        />
        <Tooltip title={t.messageSend}>
          <IconButton
            aria-label={t.messageSend}
            onClick={sendText}
            data-testid="message-send"
            sx={{ bgcolor: palette.orange, color: '#FFFFFF', '&:hover': { bgcolor: palette.orange }, width: 48, height: 48 }}
          >
            <SendIcon />
          </IconButton>
        </Tooltip>
      </Box>
      {asking && <SiteDialog onClose={asking} />}
    </Box>
  );
}

/**
 * The bubbles come only from the observed conversation, and the composer and the periodic sync
 * only call the service. A message therefore appears once the conversation's data changes, not as
 * a direct result of sending.
 */
export function ConversationScreen({ extra: buddy }: { extra: BuddyRef }) {
  const t = useL10n();
  const key = buddy.prefsKey;
  const service = useProvider(messagesServiceProvider);
  const repo = useProvider(messagesRepositoryProvider);
  const directory = useObservable(useProvider(buddyDirectoryProvider));
  const conversation = useObservable(useProvider(conversationProvider(key)));
  // A buddy missing from the directory gives '', and the bar then falls back to the general
  // messages title.
  const name = BuddyListLookup.byRef(directory, buddy)?.name ?? '';

  // A failure is logged and does not disturb the screen. useCallback keeps the function the same
  // until the repository or the key changes; the effects below list it as a dependency and would
  // otherwise run again on every render.
  const markRead = useCallback(() => void repo.markConversationRead(key).catch((e: unknown) => console.warn('marking the conversation read failed:', e)), [repo, key]);
  const sync = useCallback(() => void service.syncIfPossible(), [service]);

  // Once on opening (after the first frame), then on every change of the conversation.
  const opened = useRef(false);
  // Leaving before the first frame cancels the call, so this effect does not mark a conversation
  // read that was never drawn. Another conversation key gives a new markRead and so runs it again.
  useEffect(() => {
    const frame = requestAnimationFrame(() => {
      opened.current = true;
      markRead();
    });
    return () => cancelAnimationFrame(frame);
  }, [markRead]);
  // Catches messages that arrive while the screen is open. The ref holds it back until the first
  // frame has passed, and as a ref it causes no render of its own. Loading and error states mark
  // nothing.
  useEffect(() => {
    if (opened.current && conversation.state === 'data') markRead();
  }, [conversation, markRead]);
  usePeriodicSync(sync, CONVERSATION_SYNC_MS);

  let list;
  // Loading leaves the area blank, so the text for an empty conversation does not flash up before
  // the messages are there.
  if (conversation.state === 'loading') {
    list = null;
  } else if (conversation.state === 'error') {
    list = (
      <Typography sx={{ m: 'auto', textAlign: 'center' }} data-testid="conversation-error">
        {String(conversation.error)}
      </Typography>
    );
  } else if (conversation.value.length === 0) {
    list = (
      <Typography sx={{ m: 'auto', textAlign: 'center', color: palette.muted, px: 3 }} data-testid="conversation-empty">
        {t.conversationEmpty}
      </Typography>
    );
  } else {
    // Reverse layout: the newest bubble sits at the bottom and the view opens there.
    const newestFirst = [...conversation.value].reverse();
    // column-reverse draws the first child at the bottom: stored as [1, 2, 3], reversed to [3, 2,
    // 1], message 3 ends up lowest. This relies on the conversation being ordered oldest first.
    // Reversing a copy leaves the observed array untouched.
    list = (
      <Box sx={{ display: 'flex', flexDirection: 'column-reverse', gap: 1, p: 1.5, overflowY: 'auto', flex: 1 }} data-testid="conversation-list">
        {newestFirst.map((m) => (
          <Bubble key={m.id} message={m} />
        ))}
      </Box>
    );
  }

  // The middle box takes the height left by the bar and the composer. Its minHeight of 0 lets it
  // shrink below its content, so a long list scrolls inside it instead of pushing the composer off
  // the screen.
  return (
    <Box sx={{ height: '100dvh', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}>
      <PageBar position="static" title={name !== '' ? name : t.messagesTitle} titleNoWrap titleSx={{ minWidth: 0 }} />
      <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>{list}</Box>
      <Composer buddy={buddy} />
    </Box>
  );
}

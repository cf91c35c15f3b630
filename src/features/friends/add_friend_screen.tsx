// Add friend: get and show the pilot's own invite code, or redeem a friend's code typed or scanned.
import { Box, Button, Card, CardContent, CircularProgress, TextField, Typography } from '@mui/material';
import { useRef, useState } from 'react';
import { useProvider } from '../../foundation/providers';
import { useAppNavigator } from '../../ui/navigation';
import { errorText } from '../../data/failures';
import { clipboardProvider } from '../../platform/clipboard';
import { useL10n } from '../../l10n/use_l10n';
import type { AppLocalizations } from '../../l10n/app_localizations';
import { palette } from '../../foundation/theme';
import { FriendsPage } from './friends_page';
import { RedeemFailure, friendsServiceProvider, isValidInviteCode, type InviteCode } from './friends_service';
import { useFriendsMessages, useMounted } from './friends_ui';
import { QrImage } from './qr_image';
import { QrScanScreen } from './qr_scan_screen';
import { textShareProvider } from './text_share';
import { inviteExpiryText } from './invite_expiry';
import { PersonAddIcon, QrCodeIcon as QrIcon, QrCodeScannerIcon as QrScanIcon } from '../../ui/icons';

/**
 * Shows an invite that has already been fetched and offers two ways to pass it on. Sharing falls
 * back to copy when the share call resolves to a falsy value, so both buttons can end in the same
 * copied message.
 */
function CodeDisplay({ invite, t }: { invite: InviteCode; t: AppLocalizations }) {
  const messages = useFriendsMessages();
  const clipboard = useProvider(clipboardProvider);
  const share = useProvider(textShareProvider);
  // The message waits for the clipboard write. If that write rejects, no message appears and the
  // rejection passes to the caller, which for the copy button logs a warning.
  const copy = async () => {
    await clipboard.setText(invite.code);
    messages.show(t.addFriendCodeCopied);
  };
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1.5, mt: 2 }} data-testid="code-display">
      <Box sx={{ bgcolor: '#fff', border: `1px solid ${palette.line}`, borderRadius: 2, p: 1.5, display: 'flex', lineHeight: 0 }} data-testid="code-tile">
        <QrImage text={invite.code} size={200} testId="code-qr" />
      </Box>
      <Typography sx={{ fontSize: 34, fontWeight: 800, letterSpacing: '8px' }} data-testid="invite-code">
        {invite.code}
      </Typography>
      <Typography sx={{ color: palette.muted }} data-testid="invite-expires">
        {inviteExpiryText(t, invite.expiresAt)}
      </Typography>
      <Box sx={{ display: 'flex', gap: 1, width: '100%' }}>
        <Button
          variant="contained"
          sx={{ flex: 1 }}
          onClick={() =>
            void share.shareText(t.addFriendShareMessage(invite.code), t.addFriendShareSubject).then((shown) => {
              // Without a share sheet the code still reaches the pilot, through the clipboard.
              if (!shown) return copy();
            })
          }
          data-testid="code-share"
        >
          {t.addFriendShareButton}
        </Button>
        <Button variant="outlined" sx={{ flex: 1 }} onClick={() => void copy().catch((e: unknown) => console.warn('copying the friend code failed:', e))} data-testid="code-copy">
          {t.addFriendCopyButton}
        </Button>
      </Box>
    </Box>
  );
}

/**
 * The two cards work independently: invite, loading and codeFailed belong to fetching the pilot's
 * own code, while text, busy, redeeming and scanning belong to redeeming a friend's. Waiting on
 * one does not disable the other.
 */
export function AddFriendScreen() {
  const t = useL10n();
  const nav = useAppNavigator();
  // Both requests can outlive the screen, so the code after each await reads mounted.current
  // before it touches state, messages or navigation.
  const mounted = useMounted();
  const messages = useFriendsMessages();
  const service = useProvider(friendsServiceProvider);
  const [text, setText] = useState('');
  const [invite, setInvite] = useState<InviteCode | null>(null);
  const [loading, setLoading] = useState(false);
  const [codeFailed, setCodeFailed] = useState(false);
  const [busy, setBusy] = useState(false);
  const [scanning, setScanning] = useState(false);
  // The flag itself changes only with the next render; this one stops a second press at once.
  const redeeming = useRef(false);

  // A successful call sets invite, which replaces the button with the code, so this screen offers
  // no second request after that. After a failure the button returns and the error stands below
  // it.
  const getCode = async () => {
    setLoading(true);
    // Clears the error of an earlier try, so it does not stay visible while the new request runs.
    setCodeFailed(false);
    try {
      const code = await service.requestInviteCode();
      if (mounted.current) setInvite(code);
    } catch {
      // The cause is dropped; every failure shows the same text in the card, not a passing
      // message.
      if (mounted.current) setCodeFailed(true);
    } finally {
      if (mounted.current) setLoading(false);
    }
  };

  // The button, the Enter key and the scanner all end here, so the code check and the guard
  // against a second run hold for each of them. Success or an existing friendship leaves the
  // screen; a failure keeps it open with the typed text intact for another try.
  const redeem = async (value: string) => {
    if (redeeming.current) return;
    const catalog = t;
    // Checked before the guard is taken, so this early return has nothing to release and no
    // request is sent for a malformed code.
    if (!isValidInviteCode(value)) {
      messages.show(catalog.addFriendInvalidCode);
      return;
    }
    // Set before the first await, so a second Enter in the same render finds it true and returns,
    // although busy is still false in that render.
    redeeming.current = true;
    setBusy(true);
    try {
      const result = await service.redeem(value);
      // If the pilot left in the meantime, a pop here would act on whatever page is now on top.
      // The finally block still runs after this return.
      if (!mounted.current) return;
      // Both results count as done and go on to the pop. An empty or missing displayName selects
      // the wording without a name.
      if (result.status === 'alreadyFriends') messages.show(catalog.addFriendAlreadyFriends);
      else messages.show(result.displayName ? catalog.addFriendNowFriendsNamed(result.displayName) : catalog.addFriendNowFriends);
      nav.pop();
    } catch (e) {
      // A RedeemFailure carries its own text key and code; anything else thrown gets the generic
      // text.
      if (mounted.current) messages.show(e instanceof RedeemFailure ? errorText(catalog, e.key, e.code) : errorText(catalog, 'generic'));
    } finally {
      // Released on every way out of the try, otherwise one failed attempt would block all later
      // ones. It is a ref, so unlike setBusy it needs no mounted check.
      redeeming.current = false;
      if (mounted.current) setBusy(false);
    }
  };

  return (
    <FriendsPage title={t.addFriendTitle}>
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 3, maxWidth: 560, mx: 'auto' }}>
        <Card data-testid="share-card">
          <CardContent>
            <Typography sx={{ fontSize: 20, fontWeight: 700 }}>{t.addFriendShareTitle}</Typography>
            <Typography sx={{ color: palette.muted, mt: 0.5 }}>{t.addFriendShareDescription}</Typography>
            {invite ? (
              <CodeDisplay invite={invite} t={t} />
            ) : (
              <Box sx={{ mt: 2 }}>
                <Button
                  fullWidth
                  variant="contained"
                  disabled={loading}
                  startIcon={loading ? <CircularProgress size={16} color="inherit" /> : <QrIcon />}
                  onClick={() => void getCode()}
                  data-testid="get-code"
                >
                  {loading ? t.addFriendLoadingCode : t.addFriendGetCode}
                </Button>
                {codeFailed && (
                  <Typography sx={{ color: palette.error, textAlign: 'center', mt: 1 }} data-testid="code-error">
                    {t.addFriendCodeError}
                  </Typography>
                )}
              </Box>
            )}
          </CardContent>
        </Card>
        <Card data-testid="redeem-card">
          <CardContent sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
            <Typography sx={{ fontSize: 20, fontWeight: 700 }}>{t.addFriendRedeemTitle}</Typography>
            <Typography sx={{ color: palette.muted }}>{t.addFriendRedeemDescription}</Typography>
            <TextField
              label={t.addFriendCodeLabel}
              placeholder={t.addFriendCodeHint}
              value={text}
              onChange={(e) => setText(e.target.value)}
              onKeyDown={(e) => {
                // The field stays enabled while a code is being redeemed, so Enter can arrive when
                // the button is disabled; the redeeming check inside redeem is what stops it.
                if (e.key === 'Enter') {
                  e.preventDefault();
                  void redeem(text);
                }
              }}
              slotProps={{
                htmlInput: { autoCapitalize: 'characters', autoCorrect: 'off', autoComplete: 'off', spellCheck: false, enterKeyHint: 'done', 'data-testid': 'code-field' },
              }}
            />
            <Button
              variant="contained"
              disabled={busy}
              startIcon={busy ? <CircularProgress size={16} color="inherit" /> : <PersonAddIcon />}
              onClick={() => void redeem(text)}
              data-testid="redeem"
            >
              {busy ? t.addFriendAdding : t.addFriendTitle}
            </Button>
            <Button variant="outlined" disabled={busy} startIcon={<QrScanIcon />} onClick={() => setScanning(true)} data-testid="scan">
              {t.addFriendScanQr}
            </Button>
          </CardContent>
        </Card>
      </Box>
      {scanning && (
        <QrScanScreen
          onDone={(code) => {
            // The scanner is closed first, whatever it returns. A null result ends there; a
            // scanned code goes straight to redeem without being written into the text field, so a
            // typed text is left as it was.
            setScanning(false);
            if (code !== null) void redeem(code);
          }}
        />
      )}
    </FriendsPage>
  );
}

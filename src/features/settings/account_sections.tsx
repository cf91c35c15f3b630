// The cards about the account and the app: language, display name, instructor, sync and about.
import {
  Box,
  Button,
  CircularProgress,
  Dialog,
  DialogTitle,
  InputAdornment,
  List,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  TextField,
  Typography,
} from '@mui/material';
import { CheckIcon, ChevronRightIcon, CloudOffIcon, SendIcon } from '../../ui/icons';
import { CloudIcon, InfoOutlinedIcon, LanguageIcon, SyncIcon } from '../../ui/screen_icons';
import { createContext, useCallback, useContext, useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import { useObservable, useProvider } from '../../foundation/providers';
import { useAppNavigator } from '../../ui/navigation';
import { palette } from '../../foundation/theme';
import { useL10n } from '../../l10n/use_l10n';
import type { AppLocalizations } from '../../l10n/app_localizations';
import { connectionFailureOf, connectionFailureText, errorText } from '../../data/failures';
import { localeProvider } from '../../data/preferences';
import { authControllerProvider } from '../../data/auth/auth_controller';
import { MAX_DISPLAY_NAME, ProfileSaveFailure, profileServiceProvider } from '../friends/profile_service';
import { ShareFailure, sharesServiceProvider } from '../sharing/shares_service';
import { buddyPrefsMapProvider, buddyPrefsRepositoryProvider } from '../../data/db/buddy_prefs_repository';
import { friendsStreamProvider } from '../../data/db/friends_repository';
import { entriesStreamProvider } from '../../data/db/entries_repository';
import { syncServiceProvider } from '../../data/sync/sync_provider';
import { friendDisplayName, languageChoices, languageLabel } from './settings_labels';
import { CardText, CardTitle, SettingsCard } from './settings_parts';
import { useMounted } from '../../ui/use_mounted';

/** Shows one snack-bar message on the settings screen. */
export const SnackContext = createContext<(text: string) => void>(() => {});

function Chevron() {
  return <ChevronRightIcon aria-hidden sx={{ color: palette.muted, ml: 1 }} />;
}

function TileRow(props: { icon: ReactNode; title: string; subtitle: string; onClick?: () => void; chevron?: boolean; testId: string }) {
  const body = (
    <>
      <ListItemIcon sx={{ minWidth: 40, color: palette.blue }} aria-hidden>
        {props.icon}
      </ListItemIcon>
      <ListItemText
        primary={props.title}
        secondary={props.subtitle}
        slotProps={{ primary: { sx: { fontWeight: 700 }, 'data-testid': `${props.testId}-title` } as object }}
      />
      {props.chevron && <Chevron />}
    </>
  );
  return props.onClick ? (
    <ListItemButton data-testid={props.testId} onClick={props.onClick} sx={{ px: 0, borderRadius: 2 }}>
      {body}
    </ListItemButton>
  ) : (
    <Box data-testid={props.testId} sx={{ display: 'flex', alignItems: 'center', py: 0.5 }}>
      {body}
    </Box>
  );
}

/** A dialog answer: `{ code }` for a row, undefined when it was closed without a choice. */
interface LocaleChoice {
  code: string | null;
}

export function LanguageSection() {
  const t = useL10n();
  const code = useProvider(localeProvider);
  const holder = useProvider(localeProvider.notifier);
  const [open, setOpen] = useState(false);
  const label = languageLabel(code, t.settingsLanguageSystem);
  // With the system's language the subtitle names the one it gave: the language the app shows.
  const shown = languageLabel(t.localeName, label);
  const choose = async (choice: LocaleChoice | undefined) => {
    setOpen(false);
    if (choice === undefined) return;
    await holder.set(choice.code).catch((e: unknown) => console.warn('saving the language failed:', e));
  };
  const rows: { code: string | null; name: string }[] = [{ code: null, name: t.settingsLanguageSystem }, ...languageChoices];
  return (
    <SettingsCard testId="card-language">
      <TileRow icon={<LanguageIcon />} title={label} subtitle={t.settingsLanguageCurrent(shown)} chevron onClick={() => setOpen(true)} testId="language-tile" />
      <Dialog open={open} onClose={() => void choose(undefined)} data-testid="language-dialog">
        <DialogTitle>{t.settingsLanguageHeader}</DialogTitle>
        <List sx={{ pb: 2 }}>
          {rows.map((r) => {
            const checked = r.code === code;
            return (
              <ListItemButton
                key={r.code ?? 'system'}
                data-testid={`language-${r.code ?? 'system'}`}
                aria-checked={checked}
                role="menuitemradio"
                onClick={() => void choose({ code: r.code })}
              >
                <ListItemText primary={r.name} />
                <Box component="span" sx={{ width: 24, display: 'flex', color: palette.orange }} aria-hidden>
                  {checked && <CheckIcon />}
                </Box>
              </ListItemButton>
            );
          })}
        </List>
      </Dialog>
    </SettingsCard>
  );
}

export function DisplayNameSection() {
  const t = useL10n();
  const profiles = useProvider(profileServiceProvider);
  const mounted = useMounted();
  const [name, setName] = useState('');
  const [loading, setLoading] = useState(false);
  const [saving, setSaving] = useState(false);
  // Kept as what happened, not as text, so a message shown follows a change of language.
  const [failure, setFailure] = useState<ProfileSaveFailure | null>(null);
  const [savedName, setSavedName] = useState<string | null>(null);
  const error = failure && errorText(t, failure.key, failure.code);
  const saved = savedName !== null ? t.settingsMyNameSaved(savedName) : null;

  useEffect(() => {
    setLoading(true);
    profiles
      .fetch()
      .then((p) => {
        if (mounted.current) setName(p.displayName);
      })
      .catch(() => { /* offline the name stays as it was */ })
      .finally(() => {
        if (mounted.current) setLoading(false);
      });
  }, [profiles, mounted]);

  const save = async () => {
    setSaving(true);
    setFailure(null);
    setSavedName(null);
    try {
      const p = await profiles.saveDisplayName(name);
      if (mounted.current) {
        setName(p.displayName);
        setSavedName(p.displayName);
      }
    } catch (e) {
      if (!(e instanceof ProfileSaveFailure)) throw e;
      if (mounted.current) setFailure(e);
    } finally {
      if (mounted.current) setSaving(false);
    }
  };
  const busy = loading || saving;
  return (
    <SettingsCard testId="card-my-name">
      <CardTitle>{t.settingsMyNameTitle}</CardTitle>
      <CardText>{t.settingsMyNameDescription}</CardText>
      <Box sx={{ display: 'flex', gap: 1, alignItems: 'flex-start', mt: 1.5 }}>
        <TextField
          fullWidth
          size="small"
          label={t.settingsMyNameFieldLabel}
          placeholder={t.settingsMyNameFieldHint}
          value={name}
          disabled={busy}
          onChange={(e) => setName(e.target.value.slice(0, MAX_DISPLAY_NAME))}
          onKeyDown={(e) => {
            if (e.key === 'Enter' && !busy) void save();
          }}
          helperText={`${name.length}/${MAX_DISPLAY_NAME}`}
          slotProps={{
            htmlInput: { maxLength: MAX_DISPLAY_NAME, autoCapitalize: 'words', enterKeyHint: 'done', 'data-testid': 'my-name-field' },
            formHelperText: { sx: { textAlign: 'right', mx: 0 } },
            input: loading
              ? { endAdornment: <InputAdornment position="end"><CircularProgress size={16} /></InputAdornment> }
              : undefined,
          }}
        />
        <Button variant="outlined" disabled={busy} onClick={() => void save()} sx={{ minWidth: 88, height: 40 }} data-testid="my-name-save">
          {saving ? <CircularProgress size={18} /> : t.settingsMyNameSave}
        </Button>
      </Box>
      {error && (
        <Typography data-testid="my-name-error" sx={{ color: palette.error, fontSize: 14, mt: 0.5 }}>
          {error}
        </Typography>
      )}
      {saved && (
        <Typography data-testid="my-name-saved" sx={{ color: palette.darkBlue, fontSize: 14, mt: 0.5 }}>
          {saved}
        </Typography>
      )}
    </SettingsCard>
  );
}

export function TeacherSection() {
  const t = useL10n();
  const nav = useAppNavigator();
  const snack = useContext(SnackContext);
  const mounted = useMounted();
  const profiles = useProvider(profileServiceProvider);
  const buddyRepo = useProvider(buddyPrefsRepositoryProvider);
  const prefs = useObservable(useProvider(buddyPrefsMapProvider));
  const friendsLive = useProvider(friendsStreamProvider);
  const friends = useObservable(friendsLive);
  const entriesLive = useProvider(entriesStreamProvider);
  const shares = useProvider(sharesServiceProvider);
  const sync = useProvider(syncServiceProvider);
  const [loading, setLoading] = useState(false);
  const [sending, setSending] = useState(false);

  useEffect(() => {
    setLoading(true);
    profiles
      .fetch()
      .then((p) => buddyRepo.reconcileInstructor(p.teacherId))
      .catch((e: unknown) => console.warn('reconciling the instructor failed:', e))
      .finally(() => {
        if (mounted.current) setLoading(false);
      });
  }, [profiles, buddyRepo, mounted]);

  let teacherId: string | null = null;
  if (prefs.state === 'data') {
    for (const [key, flags] of prefs.value) {
      if (flags.isInstructor && key.startsWith('user:')) {
        teacherId = key.slice('user:'.length);
        break;
      }
    }
  }
  const friendList = friends.state === 'data' ? friends.value : [];
  const friend = teacherId === null ? undefined : friendList.find((f) => f.userId === teacherId);
  const name = friend ? friendDisplayName(friend) : t.settingsTeacherUnknown;

  const send = useCallback(
    async (instructorId: string) => {
      const catalog = t;
      setSending(true);
      try {
        await sync.syncIfPossible();
        const entries = entriesLive.valueOr([]);
        let count = 0;
        let failure: string | null = null;
        for (const e of entries) {
          try {
            await shares.share({ recordId: e.id, recordType: 'entry', targetId: instructorId, targetType: 'user' });
            count++;
          } catch (err) {
            if (!(err instanceof ShareFailure)) throw err;
            failure ??= errorText(catalog, err.key, err.code);
          }
        }
        snack(failure ?? catalog.settingsTeacherSentLogs(count));
      } finally {
        if (mounted.current) setSending(false);
      }
    },
    [t, sync, entriesLive, shares, snack, mounted],
  );

  return (
    <SettingsCard testId="card-teacher">
      <CardTitle>{t.settingsTeacherTitle}</CardTitle>
      <CardText>{teacherId !== null ? t.settingsTeacherCurrent(name) : t.settingsTeacherDescription}</CardText>
      {loading ? (
        <Box sx={{ display: 'flex', justifyContent: 'center', mt: 2 }}>
          <CircularProgress size={28} data-testid="teacher-loading" />
        </Box>
      ) : teacherId !== null ? (
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1, mt: 1.5 }}>
          <Button
            variant="contained"
            disabled={sending}
            onClick={() => void send(teacherId)}
            startIcon={sending ? <CircularProgress size={16} color="inherit" /> : <SendIcon />}
            sx={{ minHeight: 44, fontSize: 16 }}
            data-testid="teacher-send"
          >
            {t.settingsTeacherSendLogbook}
          </Button>
          <Button variant="text" onClick={() => nav.push('/friends')} data-testid="teacher-manage">
            {t.settingsTeacherManageInFriends}
          </Button>
        </Box>
      ) : (
        <Button variant="text" onClick={() => nav.push('/friends')} sx={{ mt: 1 }} data-testid="teacher-choose">
          {t.settingsTeacherChooseInFriends}
        </Button>
      )}
    </SettingsCard>
  );
}

function subscribeOnline(onChange: () => void): () => void {
  window.addEventListener('online', onChange);
  window.addEventListener('offline', onChange);
  return () => {
    window.removeEventListener('online', onChange);
    window.removeEventListener('offline', onChange);
  };
}

/** A message in the words of whichever catalog is shown. */
type Words = (catalog: AppLocalizations) => string;

/** The browser's own idea of being connected; it can be wrong only towards "online". */
function useOnline(): boolean {
  return useSyncExternalStore(subscribeOnline, () => navigator.onLine, () => true);
}

export function SyncSection() {
  const t = useL10n();
  const mounted = useMounted();
  const auth = useProvider(authControllerProvider);
  useObservable(auth);
  const sync = useProvider(syncServiceProvider);
  const [busy, setBusy] = useState(false);
  // The message is kept as words to be said in the language of the moment, so it follows a switch.
  const [message, setMessage] = useState<{ say: Words } | null>(null);
  const session = auth.session;
  const online = useOnline();

  const run = async (action: () => Promise<Words>) => {
    setBusy(true);
    setMessage(null);
    let say: Words;
    try {
      say = await action();
    } catch (e) {
      // A request that got no answer is told in the catalog's words, never as the exception.
      const connection = connectionFailureOf(e);
      say = connection ? (c) => connectionFailureText(c, connection) : (c) => c.settingsSyncError(String(e));
    }
    if (mounted.current) {
      setBusy(false);
      setMessage({ say });
    }
  };

  return (
    <SettingsCard testId="card-sync">
      <TileRow
        icon={online ? <CloudIcon /> : <CloudOffIcon />}
        title={session ? session.email : t.settingsSyncSignedIn}
        subtitle={online ? t.settingsSyncActive : t.settingsSyncOffline}
        testId="sync-tile"
      />
      <Box sx={{ display: 'flex', gap: 1, mt: 1, alignItems: 'center' }}>
        <Button
          variant="outlined"
          disabled={busy}
          onClick={() => void run(async () => (await sync.sync(), (c) => c.settingsSyncDone))}
          data-testid="sync-now"
          startIcon={<SyncIcon />}
        >
          {t.settingsSyncNow}
        </Button>
        <Button
          variant="text"
          disabled={busy}
          onClick={() => void run(async () => (await auth.logout(), (c) => c.settingsSyncSignedOut))}
          data-testid="sync-sign-out"
        >
          {t.settingsSyncSignOut}
        </Button>
      </Box>
      {busy && (
        <Box sx={{ display: 'flex', justifyContent: 'center', mt: 1 }}>
          <CircularProgress size={24} />
        </Box>
      )}
      {message && (
        <Typography data-testid="sync-message" sx={{ color: palette.muted, textAlign: 'center', mt: 1 }}>
          {message.say(t)}
        </Typography>
      )}
    </SettingsCard>
  );
}

export function AboutSection() {
  const t = useL10n();
  const nav = useAppNavigator();
  return (
    <SettingsCard testId="card-about">
      <TileRow
        icon={<InfoOutlinedIcon />}
        title={t.settingsAboutSourcesTitle}
        subtitle={t.settingsAboutSourcesSubtitle}
        chevron
        onClick={() => nav.push('/attributions')}
        testId="about-tile"
      />
    </SettingsCard>
  );
}

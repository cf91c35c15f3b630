// "/login": one form for signing in and for creating an account. It never navigates: once the
// account is signed in, the redirect leaves this page.
import { Box, Button, CircularProgress, TextField, Typography } from '@mui/material';
import { useEffect, useRef, useState, type FormEvent } from 'react';
import { useStore } from 'jotai';
import { appLocalizationsProvider, useL10n } from '../../l10n/use_l10n';
import type { AppLocalizations } from '../../l10n/app_localizations';
import { palette } from '../../foundation/theme';
import { syncServiceProvider } from '../../data/sync/sync_provider';
import { authControllerProvider } from '../../data/auth/auth_controller';
import { AuthFailure } from '../../data/auth/auth_failure';

const redAccent = '#FF5252';

/**
 * Anything that is not an AuthFailure gets the generic text, so raw error messages never reach the
 * page. The switch has no default: a new failure code needs a case here, or the function would end
 * without a text.
 */
function loginFailureText(t: AppLocalizations, e: unknown): string {
  if (!(e instanceof AuthFailure)) return t.loginGenericError;
  switch (e.code) {
    case 'network':
      return t.loginErrorNetwork;
    case 'invalidEmail':
      return t.loginErrorInvalidEmail;
    case 'weakPassword':
      return t.loginErrorWeakPassword;
    case 'emailTaken':
      return t.loginErrorEmailTaken;
    case 'invalidCredentials':
      return t.loginErrorInvalidCredentials;
    case 'unknown':
      // The status goes into the text, so a 500 reads "Something went wrong (500)."; a failure
      // that carries no status shows 0.
      return t.loginErrorUnknown(e.status ?? 0);
  }
}

/** Offers the credentials to the browser's password manager (Chromium's Credential Management). */
function saveCredentials(form: HTMLFormElement | null): void {
  // The constructor is typed by hand as optional, because not every browser has it. Without it, or
  // without a form, nothing is offered.
  const w = globalThis as unknown as { PasswordCredential?: new (f: HTMLFormElement) => Credential };
  if (!form || !w.PasswordCredential || !navigator.credentials?.store) return;
  try {
    // The constructor picks the fields out of the form by their name and autocomplete attributes,
    // so those on the two inputs below must stay. It throws at once when a field is unusable,
    // which the outer catch takes, while a refused store rejects later and needs its own catch.
    void navigator.credentials.store(new w.PasswordCredential(form)).catch(() => { /* the browser may decline to remember the password; the sign-in goes on */ });
  } catch {
    /* the platform may refuse; signing in is done either way */
  }
}

/**
 * One form serves both modes, with register choosing the controller call, the texts and the
 * password hint. Submitting runs the account call, then offers the credentials to the browser and
 * starts a sync; a failure ends as text in error.
 */
export function LoginScreen() {
  const t = useL10n();
  const store = useStore();
  const [register, setRegister] = useState(false);
  const [busy, setBusy] = useState(false);
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [error, setError] = useState<string | null>(null);
  // Signing in can make the redirect remove this page while submit is still running, so state is
  // set after an await only while this is true.
  const mounted = useRef(true);
  // Doubles busy because state changes show only in the next render. A second submit arriving
  // before that sees the ref already set and returns.
  const busyRef = useRef(false);
  const form = useRef<HTMLFormElement>(null);
  const passwordField = useRef<HTMLInputElement>(null);

  useEffect(() => {
    // Set again here and not only by useRef, because React's strict mode runs the cleanup and the
    // effect once more on the same refs.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  async function submit(): Promise<void> {
    if (busyRef.current) return;
    // Read before the await, so a failure is worded in the language that was in use when the form
    // was sent.
    const catalog = store.get(appLocalizationsProvider);
    busyRef.current = true;
    setBusy(true);
    setError(null);
    const auth = store.get(authControllerProvider);
    try {
      // Mode, email and password are those of the render that submitted. The fields stay editable
      // during the request, but later edits do not change what was sent.
      if (register) await auth.register(email, password);
      else await auth.login(email, password);
      // Reached only when the account call succeeded. If the page is already gone, the ref is null
      // and nothing is saved.
      saveCredentials(form.current);
      // Not awaited, so the form does not stay busy for as long as the sync takes.
      void store.get(syncServiceProvider).syncIfPossible();
    } catch (e) {
      if (mounted.current) setError(loginFailureText(catalog, e));
    } finally {
      // Released on success and failure alike; otherwise one refused attempt would block every
      // later one.
      busyRef.current = false;
      if (mounted.current) setBusy(false);
    }
  }

  const onSubmit = (e: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page.
    e.preventDefault();
    void submit();
  };

  return (
    <Box sx={{ minHeight: '100vh', display: 'flex', alignItems: 'center', justifyContent: 'center', overflowY: 'auto' }}>
      <Box
        component="form"
        ref={form}
        noValidate
        autoComplete="on"
        onSubmit={onSubmit}
        sx={{ p: 3, width: '100%', maxWidth: 420, display: 'flex', flexDirection: 'column' }}
      >
        <Typography variant="h4" component="h1" sx={{ textAlign: 'center' }}>
          FloatWisp
        </Typography>
        <Typography variant="body2" sx={{ mt: 1, color: palette.muted, textAlign: 'center' }} data-testid="login-subtitle">
          {register ? t.loginSubtitleRegister : t.loginSubtitleSignIn}
        </Typography>
        <TextField
          sx={{ mt: 3.5 }}
          label={t.loginEmailLabel}
          name="email"
          type="email"
          value={email}
          onChange={(e) => setEmail(e.target.value)}
          slotProps={{
            htmlInput: {
              autoComplete: 'username',
              inputMode: 'email',
              autoCapitalize: 'none',
              autoCorrect: 'off',
              spellCheck: false,
              enterKeyHint: 'next',
              'data-autofill-hints': 'username email',
            },
          }}
          onKeyDown={(e) => {
            // Enter in a form field normally submits; here it moves on to the password instead.
            if (e.key === 'Enter') {
              e.preventDefault();
              passwordField.current?.focus();
            }
          }}
        />
        <TextField
          sx={{ mt: 1.5 }}
          label={t.loginPasswordLabel}
          name="password"
          type="password"
          value={password}
          onChange={(e) => setPassword(e.target.value)}
          inputRef={passwordField}
          slotProps={{
            htmlInput: {
              autoComplete: register ? 'new-password' : 'current-password',
              autoCapitalize: 'none',
              autoCorrect: 'off',
              spellCheck: false,
              enterKeyHint: 'done',
            },
          }}
        />
        {error !== null && (
          <Typography role="alert" sx={{ mt: 2, color: redAccent, textAlign: 'center' }}>
            {error}
          </Typography>
        )}
        <Button type="submit" variant="contained" disabled={busy} sx={{ mt: 3 }} aria-busy={busy}>
          {busy ? <CircularProgress size={20} thickness={4.4} aria-label="busy" /> : register ? t.loginCreateAccount : t.loginSignIn}
        </Button>
        <Button
          variant="text"
          disabled={busy}
          sx={{ mt: 1 }}
          onClick={() => {
            setRegister((r) => !r);
            // A message about the other mode would no longer fit. The typed email and password are
            // kept.
            setError(null);
          }}
        >
          {register ? t.loginToggleToSignIn : t.loginToggleToRegister}
        </Button>
      </Box>
    </Box>
  );
}

// The failure of a sign-in or registration.

export type AuthErrorCode = 'network' | 'invalidEmail' | 'weakPassword' | 'emailTaken' | 'invalidCredentials' | 'unknown';

export class AuthFailure extends Error {
  constructor(
    readonly code: AuthErrorCode,
    /** The HTTP status; absent for `network`. */
    readonly status?: number,
  ) {
    super(`AuthFailure(AuthErrorCode.${code}${status === undefined ? '' : ` ${status}`})`);
    this.name = 'AuthFailure';
  }

  override toString(): string {
    return this.message;
  }
}

const byWord: Record<string, AuthErrorCode> = {
  invalid_email: 'invalidEmail',
  weak_password: 'weakPassword',
  email_taken: 'emailTaken',
  invalid_credentials: 'invalidCredentials',
};

/** The code of a refusal: the "error" word of a JSON object body; anything else is `unknown`. */
export function authCodeFor(body: string): AuthErrorCode {
  try {
    const json: unknown = JSON.parse(body);
    if (typeof json === 'object' && json !== null && !Array.isArray(json)) {
      const word = (json as Record<string, unknown>).error;
      if (typeof word === 'string' && Object.hasOwn(byWord, word)) return byWord[word];
    }
  } catch {
    /* not JSON */
  }
  return 'unknown';
}

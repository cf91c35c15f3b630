// Accounts: "/auth/register", "/auth/login", "/auth/refresh", "/auth/logout", "/auth/me" and the instructor.
import { z } from 'zod';

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const MAX_DISPLAY_NAME = 40;

/** Any member that is no text reads as "" (a sign-in without it is simply wrong). */
const textOrEmpty = z.unknown().transform((v) => (typeof v === 'string' ? v : ''));

export const registerBody = z.object(
  {
    email: z
      .string({ error: 'invalid_email' })
      .trim()
      .max(254, { error: 'invalid_email' })
      .regex(EMAIL, { error: 'invalid_email' }),
    password: z.string({ error: 'weak_password' }).refine((p) => [...p].length >= 8, { error: 'weak_password' }),
  },
  { error: 'invalid_email' },
);

export const loginBody = z
  .object({ email: textOrEmpty.transform((s) => s.trim()), password: textOrEmpty })
  .catch({ email: '', password: '' });

export const refreshBody = z.object({ refreshToken: textOrEmpty }).catch({ refreshToken: '' });
/** "/auth/logout": the refresh token of the sign-in to end (absent: the call's access token names it). */
export const logoutBody = z.object({ refreshToken: textOrEmpty }).catch({ refreshToken: '' });

/** Sign-in, registration and refresh answer; the client defaults absent ids to "" and expiresIn to 0. */
export const session = z.object({
  accessToken: z.string(),
  refreshToken: z.string(),
  userId: z.string().nullish(),
  email: z.string().nullish(),
  expiresIn: z.number().nullish(),
});

export const profileBody = z.object(
  {
    displayName: z
      .string({ error: 'invalid_name' })
      .trim()
      .refine((n) => n.length > 0 && [...n].length <= MAX_DISPLAY_NAME, { error: 'invalid_name' }),
  },
  { error: 'invalid_name' },
);

export const profile = z.object({
  userId: z.string().nullish(),
  email: z.string().nullish(),
  displayName: z.string().nullish(),
  teacherId: z.string().nullish(),
});

// The tokens, user id and e-mail of one signed-in account.

export class Session {
  constructor(
    readonly accessToken: string,
    readonly refreshToken: string,
    readonly userId: string,
    readonly email: string,
    /** When the access token runs out (UTC instant). */
    readonly accessExpiresAt: Date,
    /** True only for a session made by `Session.offline`. */
    readonly isOffline = false,
  ) {}

  /**
   * From the answer of a sign-in, registration or refresh. The two tokens are required texts; the
   * ids default to the empty text and "expiresIn" to 0 (the access counts as expired at once).
   * The contract loads here, so a start that restores a saved session never loads it.
   */
  static async fromResponse(json: unknown, now: Date = new Date()): Promise<Session> {
    const [{ session: sessionAnswer }, { decodeAnswer }] = await Promise.all([import('../api/contract/auth'), import('../api/contract/common')]);
    const o = decodeAnswer(sessionAnswer, json, 'session answer');
    const expiresIn = o.expiresIn == null ? 0 : Math.trunc(o.expiresIn);
    return new Session(o.accessToken, o.refreshToken, o.userId ?? '', o.email ?? '', new Date(now.getTime() + expiresIn * 1000));
  }

  /** The session of a device whose secure storage cannot be read but whose data has an owner. */
  static offline(email: string, userId: string): Session {
    return new Session('', '', userId, email, new Date(0), true);
  }

  /** The access token counts as expired 30 s before its expiry. */
  isAccessExpired(now: Date = new Date()): boolean {
    return now.getTime() > this.accessExpiresAt.getTime() - 30_000;
  }

  /** Never shows the tokens. */
  toString(): string {
    return `Session(userId: ${this.userId}, email: ${this.email}, accessExpiresAt: ${this.accessExpiresAt.toISOString()}${this.isOffline ? ', offline' : ''})`;
  }

  toJSON(): Record<string, unknown> {
    return { userId: this.userId, email: this.email, accessExpiresAt: this.accessExpiresAt.toISOString(), isOffline: this.isOffline };
  }
}

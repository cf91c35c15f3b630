// The session in the platform's secure storage, under its five "fw_" keys.
import type { SecureStorage } from '../../platform/secure_storage';
import { Session } from './session';

export const tokenKeys = {
  access: 'fw_access',
  refresh: 'fw_refresh',
  userId: 'fw_user_id',
  email: 'fw_email',
  accessExpiry: 'fw_access_expiry',
} as const;

const order = [tokenKeys.access, tokenKeys.refresh, tokenKeys.userId, tokenKeys.email, tokenKeys.accessExpiry];

// ISO-8601 with a fraction and a closing "Z", or an explicit offset.
const iso = /^\d{4}-\d\d-\d\dT\d\d:\d\d(:\d\d(\.\d+)?)?(Z|[+-]\d\d:?\d\d)?$/;

export class TokenStore {
  constructor(private readonly storage: SecureStorage) {}

  /** The stored session; none when a token or the expiry is missing. An unreadable expiry fails. */
  async read(): Promise<Session | null> {
    const all = await this.storage.readAll();
    const access = all[tokenKeys.access];
    const refresh = all[tokenKeys.refresh];
    const expiry = all[tokenKeys.accessExpiry];
    if (access === undefined || refresh === undefined || expiry === undefined) return null;
    if (!iso.test(expiry)) throw new RangeError('stored access expiry is not an ISO-8601 time');
    // Times without a zone are taken as UTC.
    const at = new Date(/(Z|[+-]\d\d:?\d\d)$/.test(expiry) ? expiry : `${expiry}Z`);
    if (Number.isNaN(at.getTime())) throw new RangeError('stored access expiry is not an ISO-8601 time');
    return new Session(access, refresh, all[tokenKeys.userId] ?? '', all[tokenKeys.email] ?? '', at);
  }

  async write(session: Session): Promise<void> {
    const values = [session.accessToken, session.refreshToken, session.userId, session.email, session.accessExpiresAt.toISOString()];
    for (let i = 0; i < order.length; i++) await this.storage.write(order[i], values[i]);
  }

  async clear(): Promise<void> {
    for (const k of order) await this.storage.delete(k);
  }
}

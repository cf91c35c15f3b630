// The count of unread messages the home screen shows: no value until the messages store exists.
import { provider, type Observable } from '../../app/providers';

export type UnreadCount = Observable<number | null>;

const noValue: UnreadCount = { subscribe: () => () => {}, getSnapshot: () => null };

export const homeUnreadCountProvider = provider<UnreadCount>('homeUnreadCountProvider', () => noValue);

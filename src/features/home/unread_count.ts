// The count of unread messages the home screen shows; null until the first result.
import { provider, type Observable } from '../../foundation/providers';
import { unreadCountProvider } from '../../data/db/messages_repository';

export type UnreadCount = Observable<number | null>;

export const homeUnreadCountProvider = provider<UnreadCount>('homeUnreadCountProvider', (c) => {
  const live = c.read(unreadCountProvider);
  return {
    subscribe: (l) => live.subscribe(l),
    getSnapshot: () => {
      const s = live.getSnapshot();
      return s.state === 'data' ? s.value : null;
    },
  };
});

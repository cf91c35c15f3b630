// Pieces shared by the friends and groups pages: the avatar, the one message bar that
// outlives a closed page, and the mounted flag of awaited work.
import { Avatar, Snackbar } from '@mui/material';
import { Notifier, provider, useObservable, useProvider } from '../../foundation/providers';
import { palette } from '../../foundation/theme';
import { friendInitials } from '../../data/db/buddy';

export function FriendAvatar({ name, size = 40 }: { name: string; size?: number }) {
  return (
    <Avatar sx={{ width: size, height: size, bgcolor: palette.blueTint, color: palette.darkBlue, fontWeight: 700, fontSize: size * 0.4 }} data-testid="avatar">
      {friendInitials(name)}
    </Avatar>
  );
}

/** The latest message of the friends pages; a new one replaces the one shown. */
export class FriendsMessages extends Notifier<{ text: string; id: number } | null> {
  private counter = 0;
  constructor() {
    super(null);
  }
  show(text: string): void {
    this.setState({ text, id: ++this.counter });
  }
  dismiss(id: number): void {
    if (this.state?.id === id) this.setState(null);
  }
}

const friendsMessagesProvider = provider('friendsMessagesProvider', () => new FriendsMessages());

export function useFriendsMessages(): FriendsMessages {
  return useProvider(friendsMessagesProvider);
}

export function FriendsSnack() {
  const messages = useFriendsMessages();
  const current = useObservable(messages);
  return (
    <Snackbar
      key={current?.id}
      open={current !== null}
      message={current?.text}
      autoHideDuration={4000}
      onClose={(_, reason) => reason !== 'clickaway' && current && messages.dismiss(current.id)}
      data-testid="snackbar"
    />
  );
}

export { useMounted } from '../../ui/use_mounted';

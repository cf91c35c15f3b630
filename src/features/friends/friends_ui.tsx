// Pieces shared by the friends and groups pages: glyphs, the avatar, the one message bar that
// outlives a closed page, and the mounted flag of awaited work.
import { Avatar, Snackbar } from '@mui/material';
import { useEffect, useRef } from 'react';
import { Notifier, provider, useObservable, useProvider } from '../../foundation/providers';
import { palette } from '../../foundation/theme';
import { friendInitials } from '../../data/db/buddy';
import { svgIcon } from '../../ui/svg_icon';

export const PersonAddIcon = svgIcon('M15 12a4 4 0 1 0 0-8 4 4 0 0 0 0 8m-9-2V7H4v3H1v2h3v3h2v-3h3v-2zm9 4c-2.7 0-8 1.3-8 4v2h16v-2c0-2.7-5.3-4-8-4', 'person_add');
export const PersonRemoveIcon = svgIcon('M14 8a4 4 0 1 0-8 0 4 4 0 0 0 8 0m3 2v2h6v-2zM2 18v2h16v-2c0-2.7-5.3-4-8-4s-8 1.3-8 4', 'person_remove');
export const PersonIcon = svgIcon('M12 12a4 4 0 1 0 0-8 4 4 0 0 0 0 8m0 2c-2.7 0-8 1.3-8 4v2h16v-2c0-2.7-5.3-4-8-4', 'person');
export const ChevronIcon = svgIcon('M10 6 8.6 7.4 13.2 12l-4.6 4.6L10 18l6-6z', 'chevron_right');
export const SchoolIcon = svgIcon('M5 13.2v4L12 21l7-3.8v-4L12 17zM12 3 1 9l11 6 9-4.9V17h2V9z', 'school');
export const LabelIcon = svgIcon('M17.6 5.8A2 2 0 0 0 16 5H5a2 2 0 0 0-2 2v10c0 1.1.9 2 2 2h11a2 2 0 0 0 1.6-.8L22 12z', 'label');
export const ChatIcon = svgIcon('M20 2H4a2 2 0 0 0-2 2v18l4-4h14a2 2 0 0 0 2-2V4a2 2 0 0 0-2-2M6 9h12v2H6zm8 5H6v-2h8zm4-6H6V6h12z', 'chat');
export const EditIcon = svgIcon('M3 17.2V21h3.8l11-11-3.7-3.8zM20.7 7a1 1 0 0 0 0-1.4l-2.3-2.3a1 1 0 0 0-1.4 0l-1.8 1.8 3.7 3.7z', 'edit');
export const DeleteIcon = svgIcon('M6 19a2 2 0 0 0 2 2h8a2 2 0 0 0 2-2V7H6zM19 4h-3.5l-1-1h-5l-1 1H5v2h14z', 'delete');
export const AddIcon = svgIcon('M19 13h-6v6h-2v-6H5v-2h6V5h2v6h6z', 'add');
export const GroupIcon = svgIcon('M16 11a3 3 0 1 0 0-6 3 3 0 0 0 0 6m-8 0a3 3 0 1 0 0-6 3 3 0 0 0 0 6m0 2c-2.3 0-7 1.2-7 3.5V19h14v-2.5C15 14.2 10.3 13 8 13m8 0h-1c1.2.8 2 2 2 3.5V19h6v-2.5c0-2.3-4.7-3.5-7-3.5', 'group');
export const QrIcon = svgIcon('M3 11h8V3H3zm2-6h4v4H5zM3 21h8v-8H3zm2-6h4v4H5zm8-12v8h8V3zm6 6h-4V5h4zm0 10h2v2h-2zm-6-6h2v2h-2zm2 2h2v2h-2zm-2 2h2v2h-2zm2 2h2v2h-2zm2-2h2v2h-2zm0-4h2v2h-2zm2 2h2v2h-2z', 'qr_code');
export const QrScanIcon = svgIcon('M9.5 6.5v3h-3v-3zM11 5H5v6h6zm-1.5 9.5v3h-3v-3zM11 13H5v6h6zm6.5-6.5v3h-3v-3zM19 5h-6v6h6zm-6 8h1.5v1.5H13zm1.5 1.5H16V16h-1.5zM16 13h1.5v1.5H16zm-3 3h1.5v1.5H13zm1.5 1.5H16V19h-1.5zM16 16h1.5v1.5H16zm1.5-1.5H19V16h-1.5zm0 3H19V19h-1.5zM22 7h-2V4h-3V2h5zm0 15v-5h-2v3h-3v2zM2 22h5v-2H4v-3H2zM2 2v5h2V4h3V2z', 'qr_code_scanner');
export const TorchIcon = svgIcon('M6 2v6l2 3v11h8V11l2-3V2zm6 13a1.5 1.5 0 1 1 0-3 1.5 1.5 0 0 1 0 3M16 6H8V4h8z', 'flashlight_on');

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

export function useMounted() {
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}

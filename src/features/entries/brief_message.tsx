// A brief message that outlives the page that raised it: the editor closes, the page below shows it.
import { Snackbar } from '@mui/material';
import { Notifier, provider, useObservable, useProvider } from '../../foundation/providers';

class BriefMessages extends Notifier<{ readonly text: string; readonly key: number } | null> {
  private count = 0;
  constructor() {
    super(null);
  }
  show(text: string): void {
    this.setState({ text, key: ++this.count });
  }
  dismiss(): void {
    this.setState(null);
  }
}

export const entryMessagesProvider = provider('entryMessagesProvider', () => new BriefMessages());

export function BriefMessageHost() {
  const messages = useProvider(entryMessagesProvider);
  const note = useObservable(messages);
  return (
    <Snackbar
      key={note?.key}
      open={note !== null}
      message={note?.text}
      autoHideDuration={2000}
      // above the page's bottom button and floating button
      sx={{ bottom: { xs: 96, sm: 96 } }}
      onClose={(_e, reason) => {
        if (reason !== 'clickaway') messages.dismiss();
      }}
    />
  );
}

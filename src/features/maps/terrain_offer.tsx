// The home-screen offer to download terrain while no tile has been downloaded.
import { CloseIcon, TerrainIcon } from '../../ui/icons';
import { Box, Button, Card, IconButton, Tooltip, Typography } from '@mui/material';
import { useAtom, useStore } from 'jotai';
import { useEffect } from 'react';
import { Notifier, provider, useObservable, useProvider, valueProvider } from '../../foundation/providers';
import { useAppNavigator } from '../../ui/navigation';
import type { AsyncValue } from '../../data/db/live_query';
import { useL10n } from '../../l10n/use_l10n';
import { terrainStoreProvider } from '../flights/geo/terrain_store';

/** Set by the close button; false at every start, never stored. */
export const _offerDismissedProvider = valueProvider('_offerDismissedProvider', false);

/**
 * True while the terrain folder holds no downloaded tile (the built-in one does not count).
 * Computed afresh when watched again after nobody watched it, and on `invalidate`.
 */
class TerrainOffer extends Notifier<AsyncValue<boolean>> {
  private watchers = 0;
  private generation = 0;
  private fresh = false;

  constructor(private readonly check: () => Promise<boolean>) {
    super({ state: 'loading' });
  }

  override subscribe(listener: () => void): () => void {
    const off = super.subscribe(listener);
    this.watchers++;
    if (!this.fresh) {
      this.fresh = true;
      queueMicrotask(() => this.invalidate());
    }
    let done = false;
    return () => {
      if (done) return;
      done = true;
      off();
      // A view re-subscribes on every render; only a watch that really ended makes the value stale.
      if (--this.watchers === 0) setTimeout(() => this.watchers === 0 && (this.fresh = false), 0);
    };
  }

  invalidate(): void {
    const gen = ++this.generation;
    this.setState({ state: 'loading' });
    this.check().then(
      (value) => gen === this.generation && this.setState({ state: 'data', value }),
      (error: unknown) => gen === this.generation && this.setState({ state: 'error', error }),
    );
  }
}

export const terrainOfferProvider = provider('terrainOfferProvider', (c) => {
  const store = c.read(terrainStoreProvider);
  return new TerrainOffer(async () => (await store.downloadedTileKeys()).length === 0);
});

export function TerrainOfferBanner() {
  const t = useL10n();
  const nav = useAppNavigator();
  const offer = useProvider(terrainOfferProvider);
  const value = useObservable(offer);
  const [dismissed, setDismissed] = useAtom(_offerDismissedProvider, { store: useStore() });
  if (dismissed || value.state !== 'data' || !value.value) return null;
  return (
    <Card data-testid="terrain-offer" sx={{ display: 'flex', alignItems: 'center', gap: 1.5, p: 1.5, mb: 2 }}>
      <TerrainIcon aria-hidden sx={{ fontSize: 28, color: 'secondary.main' }} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography variant="subtitle1" component="h2" sx={{ fontWeight: 600 }}>
          {t.terrainOfferTitle}
        </Typography>
        <Typography variant="body2" color="text.secondary">
          {t.terrainOfferBody}
        </Typography>
      </Box>
      <Button variant="text" sx={{ width: 'auto' }} onClick={() => nav.push('/maps')}>
        {t.terrainOfferDownload}
      </Button>
      <Tooltip title={t.terrainOfferDismiss}>
        <IconButton aria-label={t.terrainOfferDismiss} onClick={() => setDismissed(true)}>
          <CloseIcon />
        </IconButton>
      </Tooltip>
    </Card>
  );
}

/** Lets the offer look again once the offline maps screen closes. */
export function useInvalidateOfferOnClose(): void {
  const offer = useProvider(terrainOfferProvider);
  useEffect(() => () => offer.invalidate(), [offer]);
}

// The wing of a flight log: the tile that shows the chosen wing and the sheet that picks one.
import { Box, Button, Card, CircularProgress, Drawer, ListItemButton, Typography } from '@mui/material';
import { useEffect, useState } from 'react';
import { useObservable, useProvider } from '../../../foundation/providers';
import type { Wing } from '../../../data/db/records';
import { wingsRepositoryProvider, wingsStreamProvider } from '../../../data/db/wings_repository';
import { useL10n } from '../../../l10n/use_l10n';
import { palette } from '../../../foundation/theme';
import { useBackCloses } from '../../../ui/back_closes';
import { FileImage } from '../../wings/wing_widgets';
import { AddIcon, BlockIcon, CheckIcon, ChevronRightIcon, ParaglidingIcon } from '../../../ui/icons';
import { wingSubtitle } from './flight_format';

/** The sheet's answer: undefined when dismissed, '' for no wing, else a wing id. */
export type WingAnswer = string | undefined;

/**
 * The title goes through three cases: no wingId shows the choose prompt, a loaded wing shows its
 * name, and an id still loading, not found or with an empty name shows the fallback text. Whenever
 * an id is set the subtitle line is rendered, though it stays empty until the wing is there.
 */
export function SelectedWingTile({ wingId, onTap }: { wingId: string | null; onTap: () => void }) {
  const t = useL10n();
  const repo = useProvider(wingsRepositoryProvider);
  // The id is stored beside the wing so that an answer can be matched to the wingId it was asked
  // for. A null wing inside a non-null value means the lookup ended without one, either because
  // none was found or because it failed.
  const [found, setFound] = useState<{ id: string; wing: Wing | null } | null>(null);
  useEffect(() => {
    // With no wing chosen there is nothing to look up. The old value of found may stay, because
    // the line that derives wing checks wingId again.
    if (wingId === null) return;
    let live = true;
    // By id only: a wing deleted after it was chosen still shows its name.
    repo.getById(wingId).then(
      (wing) => live && setFound({ id: wingId, wing }),
      () => live && setFound({ id: wingId, wing: null }),
    );
    // Runs when wingId or repo changes and on unmount. Without it a slow lookup for the previous
    // id could arrive last and replace the newer answer.
    return () => {
      live = false;
    };
  }, [repo, wingId]);

  // Guards the render between a change of wingId and its answer: when it goes from 'a' to 'b',
  // found still holds 'a', so wing is null and the fallback shows instead of the name of 'a'.
  const wing = wingId !== null && found?.id === wingId ? found.wing : null;
  return (
    <Card data-testid="wing-tile">
      <ListItemButton onClick={onTap} sx={{ py: 1.5, gap: 2 }}>
        <ParaglidingIcon sx={{ color: wingId === null ? palette.muted : palette.orange, fontSize: 28 }} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontWeight: 700 }} data-testid="wing-tile-title">
            {wingId === null ? t.flightLogChooseWing : wing?.name || t.flightLogWingFallback}
          </Typography>
          {wingId !== null && (
            <Typography variant="body2" color="text.secondary" data-testid="wing-tile-subtitle">
              {wing ? wingSubtitle(wing) : ''}
            </Typography>
          )}
        </Box>
        <ChevronRightIcon sx={{ color: palette.muted }} />
      </ListItemButton>
    </Card>
  );
}

/**
 * The sheet does not close itself. It reports an answer through onClose, and the owner must turn
 * open to false.
 */
export function WingPickerSheet({
  open,
  wingId,
  onClose,
  onAddWing,
}: {
  open: boolean;
  /**
   * Null stands for no wing here, while the answer for that choice is ''. If '' were passed back
   * in as wingId, the no-wing row would lose its tick.
   */
  wingId: string | null;
  onClose: (answer: WingAnswer) => void;
  /** Opens the wing editor over the sheet, which stays open. */
  onAddWing: () => void;
}) {
  // Going back counts as a dismissal, the same undefined that the drawer's own onClose gives, so
  // the owner can tell it from picking no wing.
  useBackCloses(open, () => onClose(undefined));
  return (
    <Drawer
      anchor="bottom"
      open={open}
      onClose={() => onClose(undefined)}
      slotProps={{ paper: { sx: { borderTopLeftRadius: 20, borderTopRightRadius: 20, maxHeight: '85vh', bgcolor: palette.page } } }}
    >
      <Box sx={{ display: 'flex', justifyContent: 'center', pt: 1.5, pb: 1 }} aria-hidden>
        <Box sx={{ width: 32, height: 4, borderRadius: 2, bgcolor: palette.muted, opacity: 0.4 }} />
      </Box>
      {open && <WingPicker wingId={wingId} onAnswer={onClose} onAddWing={onAddWing} />}
    </Drawer>
  );
}

/**
 * Mounted only while the sheet is open, so the wings stream is read just for that time. Its
 * answers are strings, '' or a wing id; undefined comes from the sheet around it.
 */
function WingPicker({ wingId, onAnswer, onAddWing }: { wingId: string | null; onAnswer: (answer: string) => void; onAddWing: () => void }) {
  const t = useL10n();
  const wings = useObservable(useProvider(wingsStreamProvider));
  if (wings.state === 'loading') {
    return (
      <Box sx={{ display: 'flex', justifyContent: 'center', p: 4 }}>
        <CircularProgress />
      </Box>
    );
  }
  // Loading and error both return early, which leaves only the data state below, where wings.value
  // can be read.
  if (wings.state === 'error') {
    return (
      <Typography sx={{ p: 3 }} data-testid="wings-load-error">
        {t.flightLogWingsLoadError(String(wings.error))}
      </Typography>
    );
  }
  // The tick follows wingId, not the last tap: null ticks the no-wing row, an id ticks the row
  // with that id. An id that is absent from the list leaves every row without a tick.
  return (
    <Box sx={{ px: 2, pb: 'calc(16px + env(safe-area-inset-bottom))', display: 'flex', flexDirection: 'column', gap: 1 }} data-testid="wing-picker">
      <Typography variant="h6" component="h2" sx={{ mb: 1 }}>
        {t.flightLogChooseWing}
      </Typography>
      <Card>
        <ListItemButton onClick={() => onAnswer('')} sx={{ gap: 2 }} data-testid="wing-option-none">
          <BlockIcon sx={{ color: palette.muted }} />
          <Typography sx={{ flex: 1 }}>{t.flightLogNoWing}</Typography>
          {wingId === null && <CheckIcon data-testid="wing-checked" sx={{ color: palette.ink }} />}
        </ListItemButton>
      </Card>
      {wings.value.map(({ wing, primaryPhoto }) => (
        <Card key={wing.id}>
          <ListItemButton onClick={() => onAnswer(wing.id)} sx={{ gap: 2 }} data-testid="wing-option">
            <Photo path={primaryPhoto?.localPath ?? null} />
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <Typography sx={{ fontWeight: 700 }}>{wing.name}</Typography>
              <Typography variant="body2" color="text.secondary">
                {wingSubtitle(wing)}
              </Typography>
            </Box>
            {wing.id === wingId && <CheckIcon data-testid="wing-checked" sx={{ color: palette.orange }} />}
          </ListItemButton>
        </Card>
      ))}
      <Button variant="outlined" startIcon={<AddIcon />} onClick={onAddWing} sx={{ mt: 1, minHeight: 48 }} data-testid="wing-add">
        {t.flightLogAddWing}
      </Button>
    </Box>
  );
}

/**
 * Shared by the frame, the image and the placeholder, so a row keeps its height whichever of them
 * is drawn.
 */
const PHOTO_SIZE = 44;

function Photo({ path }: { path: string | null }) {
  const placeholder = (
    <Box sx={{ width: PHOTO_SIZE, height: PHOTO_SIZE, display: 'flex', alignItems: 'center', justifyContent: 'center', bgcolor: palette.blueTint }} data-testid="wing-photo-placeholder">
      <ParaglidingIcon sx={{ color: palette.blue }} />
    </Box>
  );
  return (
    <Box sx={{ width: PHOTO_SIZE, height: PHOTO_SIZE, borderRadius: '10px', overflow: 'hidden', flexShrink: 0 }}>
      <FileImage path={path} alt="" style={{ width: PHOTO_SIZE, height: PHOTO_SIZE, objectFit: 'cover' }} fallback={placeholder} testId="wing-photo" />
    </Box>
  );
}

// The weather controls of the entry form: the eight-point wind chooser and the cloud layers field.
import { Box, Button, Chip, IconButton, MenuItem, TextField, Tooltip, Typography } from '@mui/material';
import { useEffect, useRef, useState } from 'react';
import { CLOUD_COVERS, CLOUD_TYPES, CloudInfo, CloudLayer, type CloudType } from '../../data/weather/cloud_info';
import { cloudCoverLabel, cloudTypeLabel, compass8Index, compassSectorLabel } from '../../data/weather/cloud_labels';
import { useL10n } from '../../l10n/use_l10n';
import { palette } from '../../foundation/theme';
import { CloudGalleryDialog } from './cloud_gallery';
import { CloseIcon, PhotoLibraryIcon, AddIcon as PlusIcon } from '../../ui/icons';
import { parseWholeNumber } from './whole_number';

/**
 * Stateless: the mark follows from `value`, and a tap only reports. A value between sectors is
 * marked at its nearest one and stays unrounded until the user taps; 100 marks E (sector 2), while
 * tapping sector 5 reports 225. Tapping the marked chip reports null, which is how a direction is
 * removed.
 */
export function WindDirPicker({ value, onChanged }: { value: number | null; onChanged: (deg: number | null) => void }) {
  const t = useL10n();
  const marked = value === null ? null : compass8Index(value);
  return (
    <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '8px' }} role="group">
      {[0, 1, 2, 3, 4, 5, 6, 7].map((i) => {
        const on = i === marked;
        return (
          <Chip
            key={i}
            label={<Box sx={{ width: 30, textAlign: 'center' }}>{compassSectorLabel(t, i)}</Box>}
            aria-pressed={on}
            color={on ? 'primary' : 'default'}
            variant={on ? 'filled' : 'outlined'}
            onClick={() => onChanged(on ? null : i * 45)}
          />
        );
      })}
    </Box>
  );
}

/**
 * One layer as edited. The key identifies the row for its whole life, so edits and removals don't
 * depend on its position.
 */
interface Row {
  readonly key: number;
  readonly layer: CloudLayer;
  /**
   * Kept beside layer.baseM because the two can differ: after "1200" becomes "1200.5" the text
   * shows the decimal while baseM is still 1200.
   */
  readonly baseText: string;
}

/**
 * What the field shows. Marking clear empties the rows, and adding a row unmarks clear, so edits
 * made here don't produce both at once; `initial` is taken as it comes. The note is the raw text,
 * trimmed only on the way out in toInfo.
 */
interface FieldState {
  readonly clear: boolean;
  readonly rows: readonly Row[];
  readonly note: string;
}

/**
 * Shows one layer and keeps no state of its own. Typed base text goes out through onBaseText, and
 * changes to the layer itself through onChanged, so the owner can store text that yields no valid
 * base without reporting it.
 */
function LayerRow({
  layer,
  baseText,
  onChanged,
  onBaseText,
  onRemove,
}: {
  layer: CloudLayer;
  baseText: string;
  onChanged: (l: CloudLayer) => void;
  onBaseText: (text: string) => void;
  onRemove: () => void;
}) {
  const t = useL10n();
  return (
    <Box sx={{ mt: '10px', display: 'flex', flexDirection: 'column' }} data-testid="cloud-layer">
      <Box sx={{ display: 'flex', alignItems: 'center' }}>
        <TextField
          select
          size="small"
          label={t.cloudTypeField}
          value={layer.type ?? ''}
          onChange={(e) => {
            // The select has no null value, so the empty string stands for "no type" and is turned
            // into an explicit clearing flag.
            const v = e.target.value as CloudType | '';
            onChanged(v === '' ? layer.copyWith({ clearType: true }) : layer.copyWith({ type: v }));
          }}
          sx={{ flex: 1 }}
          slotProps={{ select: { displayEmpty: true }, inputLabel: { shrink: true } }}
        >
          <MenuItem value="">{t.cloudTypeNone}</MenuItem>
          {CLOUD_TYPES.map((ty) => (
            <MenuItem key={ty} value={ty}>
              {cloudTypeLabel(t, ty)}
            </MenuItem>
          ))}
        </TextField>
        <Box sx={{ width: 8 }} />
        <TextField
          size="small"
          label={t.cloudBaseField}
          value={baseText}
          sx={{ width: 92 }}
          slotProps={{
            htmlInput: { inputMode: 'numeric' },
            input: { endAdornment: <Typography sx={{ color: palette.muted, ml: 0.5 }}>m</Typography> },
          }}
          onChange={(e) => {
            const text = e.target.value;
            // The text is stored first, whatever it is, so the input shows just what was typed.
            // The onChanged that may follow in the same event must build on this update; if it
            // started from the last rendered state, it would put the old text back.
            onBaseText(text);
            if (text.trim() === '') onChanged(layer.copyWith({ clearBase: true }));
            else {
              // A lone "-" gives null here, so it stays visible and the stored base is untouched.
              const n = parseWholeNumber(text);
              // a half-typed or decimal number keeps the last whole base
              if (n !== null) onChanged(layer.copyWith({ baseM: n }));
            }
          }}
        />
        <Tooltip title={t.cloudRemoveLayer}>
          <IconButton aria-label={t.cloudRemoveLayer} onClick={onRemove}>
            <CloseIcon />
          </IconButton>
        </Tooltip>
      </Box>
      <Box sx={{ height: 4 }} />
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '6px' }}>
        {CLOUD_COVERS.map((c) => {
          const on = c === layer.cover;
          return (
            <Chip
              key={c}
              size="small"
              label={cloudCoverLabel(t, c)}
              aria-pressed={on}
              color={on ? 'secondary' : 'default'}
              variant={on ? 'filled' : 'outlined'}
              onClick={() => {
                // A layer has to have a cover, so tapping the marked chip does nothing, unlike in
                // the wind chooser, where it clears.
                if (!on) onChanged(layer.copyWith({ cover: c }));
              }}
            />
          );
        })}
      </Box>
    </Box>
  );
}

/**
 * Builds the reported value from the state. Row keys and base texts stay behind, and a note of
 * nothing but spaces becomes null.
 */
function toInfo(s: FieldState): CloudInfo {
  const note = s.note.trim();
  return new CloudInfo({ clear: s.clear, layers: s.rows.map((r) => r.layer), note: note === '' ? null : note });
}

/** Edits a cloud observation; reads `initial` once and reports every change. */
export function CloudLayersField({ initial, onChanged }: { initial: CloudInfo; onChanged: (v: CloudInfo) => void }) {
  const t = useL10n();
  // Counts upwards and is not reset when a row goes, so a removed row's key is not handed to a
  // later one.
  const nextKey = useRef(0);
  // Runs for the first render only. A parent that wants to load another observation has to remount
  // the field, for example with a new React key; a changed `initial` alone has no effect.
  const [state, setState] = useState<FieldState>(() => ({
    clear: initial.clear,
    rows: initial.layers.map((layer) => ({ key: nextKey.current++, layer, baseText: layer.baseM === null ? '' : String(layer.baseM) })),
    note: initial.note ?? '',
  }));
  const [galleryOpen, setGalleryOpen] = useState(false);
  const mounted = useRef(true);
  useEffect(() => {
    // Set again here because React's strict mode runs the cleanup and then the effect once more in
    // development; the ref would otherwise stay false and gallery choices would be dropped.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  // The latest state, so that a result arriving later builds on what is shown then.
  const current = useRef(state);
  current.current = state;

  // The single way to change the state. The ref is written at once because setState shows only at
  // the next render, so a second change in the same event already sees the first. With `report`
  // false the parent hears nothing, as for base text alone.
  const apply = (next: FieldState, report = true) => {
    current.current = next;
    setState(next);
    if (report) onChanged(toInfo(next));
  };
  const newRow = (layer: CloudLayer): Row => ({ key: nextKey.current++, layer, baseText: '' });

  // Marking discards the rows for good: unmarking gives an empty list, not the former layers. The
  // note survives both ways.
  const setClear = (v: boolean) => {
    const s = current.current;
    apply(v ? { ...s, clear: true, rows: [] } : { ...s, clear: false });
  };
  const addLayer = () => {
    const s = current.current;
    apply({ ...s, clear: false, rows: [...s.rows, newRow(new CloudLayer({ cover: 'scattered' }))] });
  };
  // Closes the dialog first, whatever the result. No choice, or a field unmounted meanwhile, ends
  // here without a report. The chosen types are appended in their order, each with the cover
  // "scattered" and no base.
  const onGalleryResult = (types: readonly CloudType[] | null) => {
    setGalleryOpen(false);
    if (!types || types.length === 0 || !mounted.current) return;
    const s = current.current;
    apply({ ...s, clear: false, rows: [...s.rows, ...types.map((type) => newRow(new CloudLayer({ cover: 'scattered', type })))] });
  };
  // Patches only the row with this key, so base text and layer can be updated one after the other
  // without overwriting each other.
  const updateRow = (key: number, patch: Partial<Row>, report: boolean) => {
    const s = current.current;
    apply({ ...s, rows: s.rows.map((r) => (r.key === key ? { ...r, ...patch } : r)) }, report);
  };
  const removeRow = (key: number) => {
    const s = current.current;
    apply({ ...s, rows: s.rows.filter((r) => r.key !== key) });
  };

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch' }}>
      <Box>
        <Chip
          label={t.cloudClearSky}
          aria-pressed={state.clear}
          color={state.clear ? 'secondary' : 'default'}
          variant={state.clear ? 'filled' : 'outlined'}
          onClick={() => setClear(!state.clear)}
        />
      </Box>
      {!state.clear && (
        <>
          {state.rows.map((r) => (
            <LayerRow
              key={r.key}
              layer={r.layer}
              baseText={r.baseText}
              onBaseText={(baseText) => updateRow(r.key, { baseText }, false)}
              onChanged={(layer) => updateRow(r.key, { layer }, true)}
              onRemove={() => removeRow(r.key)}
            />
          ))}
          <Box sx={{ height: 10 }} />
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '8px' }}>
            <Button variant="outlined" startIcon={<PhotoLibraryIcon />} onClick={() => setGalleryOpen(true)} sx={{ textTransform: 'none' }}>
              {t.cloudPickFromImages}
            </Button>
            <Button variant="outlined" startIcon={<PlusIcon />} onClick={addLayer} sx={{ textTransform: 'none' }}>
              {t.cloudAddLayer}
            </Button>
          </Box>
          <Box sx={{ height: 12 }} />
          <TextField
            size="small"
            label={t.cloudNoteField}
            value={state.note}
            onChange={(e) => apply({ ...current.current, note: e.target.value })}
          />
        </>
      )}
      {galleryOpen && <CloudGalleryDialog onClose={onGalleryResult} />}
    </Box>
  );
}

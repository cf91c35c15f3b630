// Form controls shared by the logbook forms: section titles and the 1-to-5 rating row.
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { palette } from '../../foundation/theme';

/**
 * The orange bar is decoration and hidden from screen readers, which hear the title alone. The
 * title looks like an h6 but is an h2 in the page outline.
 */
export function SectionHeader({ title }: { title: string }) {
  return (
    <Box sx={{ mt: '28px', mb: '12px', display: 'flex', alignItems: 'center' }}>
      <Box aria-hidden sx={{ width: 18, height: 3, borderRadius: '2px', backgroundColor: palette.orange, flexShrink: 0 }} />
      <Box sx={{ width: 10, flexShrink: 0 }} />
      <Typography variant="h6" component="h2" sx={{ m: 0 }}>
        {title}
      </Typography>
    </Box>
  );
}

export interface RatingSelectorProps {
  label: string;
  lowHint: string;
  highHint: string;
  /**
   * Null marks no number, and so would a value outside 1 to 5.
   */
  value: number | null;
  /**
   * Receives the tapped number, or null when the rating is cleared.
   */
  onChanged: (v: number | null) => void;
}

/**
 * Keeps no state of its own: a tap only reports, and the mark moves once the caller passes the new
 * `value`. With 4 marked, tapping 2 reports 2 and tapping 4 reports null. Each button's name joins
 * label and number, so it makes sense when read alone.
 */
export function RatingSelector({ label, lowHint, highHint, value, onChanged }: RatingSelectorProps) {
  return (
    <Box sx={{ mb: '20px' }} role="group" aria-label={label}>
      <Typography sx={{ fontWeight: 700, fontSize: 16 }}>{label}</Typography>
      <Box sx={{ height: 8 }} />
      <Box sx={{ display: 'flex', gap: '8px' }}>
        {[1, 2, 3, 4, 5].map((n) => {
          // Drives both the colours and `aria-pressed`, so what is seen and what is announced
          // cannot differ.
          const on = n === value;
          return (
            <ButtonBase
              key={n}
              aria-pressed={on}
              aria-label={`${label} ${n}`}
              // tapping the marked number clears the rating
              onClick={() => onChanged(on ? null : n)}
              sx={{
                flex: 1,
                height: 52,
                borderRadius: '12px',
                border: `1px solid ${on ? palette.orange : palette.line}`,
                backgroundColor: on ? palette.orange : palette.surface,
                color: on ? '#FFFFFF' : palette.ink,
                fontWeight: 700,
                fontSize: 18,
                transition: 'background-color 200ms, border-color 200ms, color 200ms',
              }}
            >
              {n}
            </ButtonBase>
          );
        })}
      </Box>
      <Box sx={{ height: 4 }} />
      <Box sx={{ display: 'flex', justifyContent: 'space-between' }}>
        <Typography sx={{ fontSize: 12, color: palette.muted }}>{lowHint}</Typography>
        <Typography sx={{ fontSize: 12, color: palette.muted }}>{highHint}</Typography>
      </Box>
    </Box>
  );
}

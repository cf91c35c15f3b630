// Glyphs of the flights list and the flight log form, drawn on a 24-unit grid.
import { svgIcon } from '../../../ui/svg_icon';

// A canopy over a pilot hanging from two lines.
export const ParaglidingIcon = svgIcon(
  'M12 2C7 2 3 4.2 2 7.5l1.6.6C5 6.8 8.2 6 12 6s7 .8 8.4 2.1l1.6-.6C21 4.2 17 2 12 2M4.5 9.2l6.3 7.3-.8 1.5H9v4h2v-2.5l1-1.8 1 1.8V22h2v-4h-1l-.8-1.5 6.3-7.3-1.4-.7L12 15 5.9 8.5zM12 11a1.5 1.5 0 1 0 0 3 1.5 1.5 0 0 0 0-3',
  'paragliding',
);
/**
 * After z the pen is back at the start of the subpath just closed, so each small m counts from the
 * previous bar's corner: 3,10, then 3,6, then 3,14. Moving one bar shifts what is drawn after it.
 */
export const NoteIcon = svgIcon('M3 10h11v2H3zm0-4h11v2H3zm0 8h7v2H3zm17.6-2.4 1.4 1.4-6.5 6.5-3.4-3.4 1.4-1.4 2 2z', 'edit_note');
/**
 * Two half arcs make the disc, since an SVG arc that ends where it starts draws nothing.
 */
export const RecordIcon = svgIcon('M12 6a6 6 0 1 0 0 12 6 6 0 0 0 0-12', 'fiber_manual_record');
export const Rotate3dIcon = svgIcon(
  'M7.5 21.5A10.5 10.5 0 0 1 1.5 13H0c.5 6.2 5.7 11 12 11l.7-.1-3.8-3.8zm.9-6.5c-.2 0-.4 0-.6-.1l-.4-.3-.3-.4-.1-.6h-1.3c0 .4.1.8.2 1.1l.6.8.9.5 1.1.2 1.1-.2.9-.5.6-.8.2-1.1c0-.3 0-.6-.1-.8l-.4-.6-.8-.4.6-.4.4-.5.1-.7-.2-1-.5-.8-.8-.4-1.1-.2-1 .2-.8.4-.6.7-.2.9h1.3l.1-.5.3-.4.4-.2.5-.1.6.1.4.2.2.4.1.6-.1.6-.3.4-.5.2-.6.1h-.7v1h.7l.7.1.5.3.3.4.1.7-.1.6-.3.4-.4.3zm8.9-4.1-.6-1.2-1-.8-1.3-.5-1.5-.1H11v7.4h2c.5 0 1-.1 1.4-.3l1.1-.8.7-1.2.2-1.6v-.4zm-1.3.5c0 .4 0 .8-.1 1.1l-.4.8-.6.5-.9.2h-.7V10h.8c.6 0 1.1.2 1.4.6.3.4.5 1 .5 1.7zM12 0l-.7.1 3.8 3.8 1.3-1.4a10.5 10.5 0 0 1 6 8.5H24C23.5 4.8 18.3 0 12 0',
  '3d_rotation',
);
export const ShareIcon = svgIcon(
  'M18 16c-.8 0-1.5.3-2 .8l-7.1-4.2.1-.6-.1-.6L16 7.3A3 3 0 1 0 15 5l.1.6L8 9.8A3 3 0 1 0 8 14.2l7.1 4.2-.1.6a2.9 2.9 0 1 0 3-3',
  'share',
);
/**
 * Bin and lid are separate shapes, parted by the empty strip from y 5 to 7.
 */
export const DeleteIcon = svgIcon('M6 19a2 2 0 0 0 2 2h8a2 2 0 0 0 2-2V7H6zM19 4h-3.5l-1-1h-5l-1 1H5v2h14z', 'delete');
export const CheckIcon = svgIcon('M9 16.2 4.8 12l-1.4 1.4L9 19 21 7l-1.4-1.4z', 'check');
const CheckCircleIcon = svgIcon('M12 2a10 10 0 1 0 0 20 10 10 0 0 0 0-20m-2 15-5-5 1.4-1.4 3.6 3.6 7.6-7.6L19 8z', 'check_circle');
/**
 * The outline runs anticlockwise and the window inside it clockwise, so the two cancel and the
 * window stays empty; the day square, clockwise again, is filled.
 */
export const CalendarIcon = svgIcon('M19 4h-1V2h-2v2H8V2H6v2H5a2 2 0 0 0-2 2v14a2 2 0 0 0 2 2h14a2 2 0 0 0 2-2V6a2 2 0 0 0-2-2m0 16H5V10h14zM7 12h5v5H7z', 'event');
/**
 * The inner circle of radius 8 runs against the outer one of radius 10, which leaves a ring 2
 * units wide.
 */
export const ClockIcon = svgIcon('M12 2a10 10 0 1 0 0 20 10 10 0 0 0 0-20m0 18a8 8 0 1 1 0-16 8 8 0 0 1 0 16m.5-13H11v6l5.2 3.2.8-1.3-4.5-2.7z', 'schedule');
export const ChevronRightIcon = svgIcon('M10 6 8.6 7.4 13.2 12l-4.6 4.6L10 18l6-6z', 'chevron_right');
export const AddIcon = svgIcon('M19 13h-6v6h-2v-6H5v-2h6V5h2v6h6z', 'add');
/**
 * Two segments cut from the disc leave the rim and a bar from lower left to upper right.
 */
export const BlockIcon = svgIcon('M12 2a10 10 0 1 0 0 20 10 10 0 0 0 0-20M4 12a8 8 0 0 1 12.9-6.3L5.7 16.9A7.9 7.9 0 0 1 4 12m8 8a7.9 7.9 0 0 1-4.9-1.7L18.3 7.1A8 8 0 0 1 12 20', 'block');


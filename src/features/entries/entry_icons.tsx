// The logbook's glyphs, drawn on a 24-unit grid.
import { svgIcon } from '../../ui/svg_icon';

/**
 * One closed outline of twelve points around the centre (12, 12). Coordinate pairs after the first
 * continue as straight lines without a letter of their own.
 */
export const CloseIcon = svgIcon('M19 6.4 17.6 5 12 10.6 6.4 5 5 6.4 10.6 12 5 17.6 6.4 19 12 13.4 17.6 19 19 17.6 13.4 12z', 'close');
export const PlusIcon = svgIcon('M19 13h-6v6h-2v-6H5v-2h6V5h2v6h6z', 'add');
/**
 * The second outline starts relative to (22, 16), so at (11, 12), and runs the opposite way round
 * to the frame. Under SVG's default fill rule that cuts the ridge out as a hole; reversing either
 * one would fill it in.
 */
export const PhotoLibraryIcon = svgIcon('M22 16V4a2 2 0 0 0-2-2H8a2 2 0 0 0-2 2v12a2 2 0 0 0 2 2h12a2 2 0 0 0 2-2m-11-4 2 2.7 3-3.7 4 5H8zM2 6v14a2 2 0 0 0 2 2h14v-2H4V6z', 'photo_library');
export const CheckIcon = svgIcon('M9 16.2 4.8 12l-1.4 1.4L9 19 21 7l-1.4-1.4z', 'check');
export const BackIcon = svgIcon('M20 11H7.8l5.6-5.6L12 4l-8 8 8 8 1.4-1.4L7.8 13H20z', 'arrow_back');
/**
 * The page area runs against the outer frame and becomes a hole; the small square inside it is
 * filled again.
 */
export const CalendarIcon = svgIcon('M19 4h-1V2h-2v2H8V2H6v2H5a2 2 0 0 0-2 2v14a2 2 0 0 0 2 2h14a2 2 0 0 0 2-2V6a2 2 0 0 0-2-2m0 16H5V10h14zM7 12h5v5H7z', 'event');
export const EditIcon = svgIcon('M3 17.2V21h3.8L17.8 9.9l-3.7-3.7zM20.7 7a1 1 0 0 0 0-1.4l-2.3-2.3a1 1 0 0 0-1.4 0l-1.8 1.8 3.7 3.7z', 'edit');
export const CopyIcon = svgIcon('M16 1H4a2 2 0 0 0-2 2v14h2V3h12zm3 4H8a2 2 0 0 0-2 2v14a2 2 0 0 0 2 2h11a2 2 0 0 0 2-2V7a2 2 0 0 0-2-2m0 16H8V7h11z', 'content_copy');
export const DeleteIcon = svgIcon('M6 19a2 2 0 0 0 2 2h8a2 2 0 0 0 2-2V7H6zM19 4h-3.5l-1-1h-5l-1 1H5v2h14z', 'delete');
export const BookIcon = svgIcon('M18 2H6a2 2 0 0 0-2 2v16a2 2 0 0 0 2 2h12a2 2 0 0 0 2-2V4a2 2 0 0 0-2-2M6 4h5v8l-2.5-1.5L6 12z', 'book');
// A canopy over a pilot: the practical-training mark.
export const ParaglidingIcon = svgIcon('M12 2C7 2 3 4 2 7l1.6.8L10 12v3l-2 5h2l2-4 2 4h2l-2-5v-3l6.4-4.2L22 7c-1-3-5-5-10-5m-7.4 5.2C6 5.4 8.8 4 12 4s6 1.4 7.4 3.2L13 11h-2zM12 13.2a1.6 1.6 0 1 1 0 3.2 1.6 1.6 0 0 1 0-3.2', 'paragliding');

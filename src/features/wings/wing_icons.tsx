// The glyphs of the wings pages, drawn on a 24-unit grid.
import { svgIcon } from '../../ui/svg_icon';

/**
 * In these paths a capital command takes absolute coordinates and a small one is relative to the
 * point before it. Changing one relative step therefore shifts what follows, up to the next
 * absolute coordinate.
 */
export const ParaglidingIcon = svgIcon('M12 17a2 2 0 1 0 0 4 2 2 0 0 0 0-4M2 7c0-1.7 4.5-4 10-4s10 2.3 10 4l-2 1c-1.5-1.3-4.5-2.2-8-2.2S5.5 6.7 4 8zm2.2 1.6L11 16h2l6.8-7.4-1.5-.6L12.5 14h-1L5.7 8z', 'paragliding');
export const AddIcon = svgIcon('M19 13h-6v6h-2v-6H5v-2h6V5h2v6h6z', 'add');
export const ChevronRightIcon = svgIcon('M10 6 8.6 7.4 13.2 12l-4.6 4.6L10 18l6-6z', 'chevron_right');
/**
 * The ring comes from two circles around the same centre, radius 10 and radius 8, drawn in
 * opposite directions. Under SVG's default nonzero fill rule the inner one then cuts a hole and
 * leaves a band 2 units wide; drawn in the same direction it would be filled.
 */
export const ScheduleIcon = svgIcon('M12 2a10 10 0 1 0 0 20 10 10 0 0 0 0-20m0 18a8 8 0 1 1 0-16 8 8 0 0 1 0 16m.5-13H11v6l5.2 3.2.8-1.3-4.5-2.7z', 'schedule');
export const FlightIcon = svgIcon('M21 16v-2l-8-5V3.5a1.5 1.5 0 0 0-3 0V9l-8 5v2l8-2.5V19l-2 1.5V22l3.5-1 3.5 1v-1.5L13 19v-5.5z', 'flight_takeoff');
export const WarningIcon = svgIcon('M1 21h22L12 2zm12-3h-2v-2h2zm0-4h-2v-4h2z', 'warning');
export const CheckCircleIcon = svgIcon('M12 2a10 10 0 1 0 0 20 10 10 0 0 0 0-20m-2 15-5-5 1.4-1.4 3.6 3.6 7.6-7.6L19 8z', 'check_circle');
/**
 * Two separate shapes, each begun with an absolute move, so one can be changed without displacing
 * the other.
 */
export const DeleteIcon = svgIcon('M6 19a2 2 0 0 0 2 2h8a2 2 0 0 0 2-2V7H6zM19 4h-3.5l-1-1h-5l-1 1H5v2h14z', 'delete');
export const CheckIcon = svgIcon('M9 16.2 4.8 12l-1.4 1.4L9 19 21 7l-1.4-1.4z', 'check');
export const CalendarIcon = svgIcon('M19 4h-1V2h-2v2H8V2H6v2H5a2 2 0 0 0-2 2v14a2 2 0 0 0 2 2h14a2 2 0 0 0 2-2V6a2 2 0 0 0-2-2m0 16H5V10h14zm0-12H5V6h14z', 'calendar_today');
export const AddPhotoIcon = svgIcon('M19 7v2.99s-1.99.01-2 0V7h-3s.01-1.99 0-2h3V2h2v3h3v2zm-3 4V8h-3V5H5a2 2 0 0 0-2 2v12a2 2 0 0 0 2 2h12a2 2 0 0 0 2-2v-8zM5 19l3-4 2 3 3-4 4 5z', 'add_a_photo');
export const CameraIcon = svgIcon('M12 15.2a3.2 3.2 0 1 0 0-6.4 3.2 3.2 0 0 0 0 6.4M9 2 7.2 4H4a2 2 0 0 0-2 2v12a2 2 0 0 0 2 2h16a2 2 0 0 0 2-2V6a2 2 0 0 0-2-2h-3.2L15 2zm3 15a5 5 0 1 1 0-10 5 5 0 0 1 0 10', 'photo_camera');
export const DescriptionIcon = svgIcon('M14 2H6a2 2 0 0 0-2 2v16a2 2 0 0 0 2 2h12a2 2 0 0 0 2-2V8zm2 16H8v-2h8zm0-4H8v-2h8zm-3-5V3.5L18.5 9z', 'description');
export const UploadIcon = svgIcon('M5 20h14v-2H5zm0-10h4v6h6v-6h4l-7-7z', 'upload_file');

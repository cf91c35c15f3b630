// The home screen's glyphs, drawn on a 24-unit grid.
import { svgIcon } from '../../ui/svg_icon';

/**
 * A lowercase `m` after `z` counts from where the closed shape began: the sheet starts at 4+16,
 * 6-4, which is 20,2. Changing one start therefore moves the shapes after it. The three text lines
 * run the opposite way round to the sheet, which leaves them empty under SVG's default fill rule.
 */
export const LibraryBooksIcon = svgIcon('M4 6H2v14a2 2 0 0 0 2 2h14v-2H4zm16-4H8a2 2 0 0 0-2 2v12a2 2 0 0 0 2 2h12a2 2 0 0 0 2-2V4a2 2 0 0 0-2-2m-1 9H9V9h10zm-4 4H9v-2h6zm4-8H9V5h10z', 'library_books');
export const InventoryIcon = svgIcon('M20 2H4a2 2 0 0 0-2 2v3a2 2 0 0 0 1 1.7V20a2 2 0 0 0 2 2h14a2 2 0 0 0 2-2V8.7A2 2 0 0 0 22 7V4a2 2 0 0 0-2-2m-5 12H9v-2h6zm5-7H4V4h16z', 'inventory_2');
export const BadgeIcon = svgIcon('M20 7h-5V4a2 2 0 0 0-2-2h-2a2 2 0 0 0-2 2v3H4a2 2 0 0 0-2 2v11a2 2 0 0 0 2 2h16a2 2 0 0 0 2-2V9a2 2 0 0 0-2-2M9 12a1.5 1.5 0 1 1 0 3 1.5 1.5 0 0 1 0-3m3 6H6v-.6c0-1 2-1.6 3-1.6s3 .6 3 1.6zm1-9h-2V4h2zm5 7.5h-4V15h4zm0-3h-4V12h4z', 'badge');
export const GroupsIcon = svgIcon('M12 12.8c1.6 0 3.1.4 4.3.9A2 2 0 0 1 17.5 15.5V18h-11v-2.5a2 2 0 0 1 1.2-1.8c1.2-.5 2.7-.9 4.3-.9M4 13a2 2 0 1 0 0-4 2 2 0 0 0 0 4m1.1 1.1A7 7 0 0 0 4 14c-1 0-1.9.2-2.8.6A2 2 0 0 0 0 16.4V18h4.5v-1.6c0-.8.2-1.6.6-2.3M20 13a2 2 0 1 0 0-4 2 2 0 0 0 0 4m4 3.4a2 2 0 0 0-1.2-1.8A7 7 0 0 0 20 14c-.4 0-.7 0-1.1.1.4.7.6 1.5.6 2.3V18H24zM12 6a3 3 0 1 1 0 6 3 3 0 0 1 0-6', 'groups');
/**
 * The front bubble's inner edges lie at x 19 and y 15, the other's at 17 and 13, so a gap of two
 * units keeps them apart.
 */
export const ForumIcon = svgIcon('M21 6h-2v9H6v2a1 1 0 0 0 1 1h11l4 4V7a1 1 0 0 0-1-1m-4 6V3a1 1 0 0 0-1-1H3a1 1 0 0 0-1 1v14l4-4h10a1 1 0 0 0 1-1', 'forum');
export const InboxIcon = svgIcon('M19 3H5a2 2 0 0 0-2 2v14a2 2 0 0 0 2 2h14a2 2 0 0 0 2-2V5a2 2 0 0 0-2-2m0 12h-4a3 3 0 0 1-6 0H5V5h14z', 'inbox');
/**
 * Each circle is two half arcs, because an arc that ends where it starts draws nothing. The
 * centres are 6,17, then 12,7 and 18,17, with radius 4.
 */
export const WorkspacesIcon = svgIcon('M6 13a4 4 0 1 0 0 8 4 4 0 0 0 0-8m6-10a4 4 0 1 0 0 8 4 4 0 0 0 0-8m6 10a4 4 0 1 0 0 8 4 4 0 0 0 0-8', 'workspaces');
/**
 * The dot turns the same way as the outer ring, so it is filled again inside the hole of radius 7.
 */
export const MyLocationIcon = svgIcon('M12 8a4 4 0 1 0 0 8 4 4 0 0 0 0-8m8.9 3A9 9 0 0 0 13 3.1V1h-2v2.1A9 9 0 0 0 3.1 11H1v2h2.1a9 9 0 0 0 7.9 7.9V23h2v-2.1a9 9 0 0 0 7.9-7.9H23v-2zM12 19a7 7 0 1 1 0-14 7 7 0 0 1 0 14', 'my_location');
export const TerrainIcon = svgIcon('M14 6l-3.8 5 2.9 3.8-1.6 1.2L6 9l-6 8h24z', 'terrain');
export const AirIcon = svgIcon('M14.5 17c0 1.7-1.3 3-3 3s-3-1.3-3-3h2a1 1 0 1 0 1-1H2v-2h9.5c1.7 0 3 1.3 3 3M19 6.5C19 4.6 17.4 3 15.5 3S12 4.6 12 6.5h2a1.5 1.5 0 1 1 1.5 1.5H2v2h13.5c1.9 0 3.5-1.6 3.5-3.5M18.5 11H2v2h16.5a1.5 1.5 0 1 1-1.5 1.5h-2c0 1.9 1.6 3.5 3.5 3.5s3.5-1.6 3.5-3.5-1.6-3.5-3.5-3.5', 'air');
/**
 * The hole has an absolute start and is centred on 13,12, midway between the top edges at x 11 and
 * 15; it does not follow when the gear is moved.
 */
export const SettingsIcon = svgIcon('M19.4 13a7.5 7.5 0 0 0 0-2l2.1-1.6-2-3.5-2.5 1a7 7 0 0 0-1.7-1L15 3.2h-4l-.4 2.7a7 7 0 0 0-1.7 1l-2.5-1-2 3.5L6.6 11a7.5 7.5 0 0 0 0 2l-2.1 1.6 2 3.5 2.5-1a7 7 0 0 0 1.7 1l.4 2.7h4l.4-2.7a7 7 0 0 0 1.7-1l2.5 1 2-3.5zM13 15.5a3.5 3.5 0 1 1 0-7 3.5 3.5 0 0 1 0 7', 'settings');
/**
 * A dot of radius 5, then a ring from 8 to 10, all centred on 12,12.
 */
export const RecordDotIcon = svgIcon('M12 7a5 5 0 1 0 0 10 5 5 0 0 0 0-10m0-5a10 10 0 1 0 0 20 10 10 0 0 0 0-20m0 18a8 8 0 1 1 0-16 8 8 0 0 1 0 16', 'fiber_smart_record');

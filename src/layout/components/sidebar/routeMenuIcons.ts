// The sidebar's menu icons, drawn for a 24 x 24 box in the link's own colour (currentColor).
import { RouteName } from '@shared/routes';

export const ROUTE_MENU_ICONS: Readonly<Record<string, readonly string[]>> = {
  [RouteName.ALL]: ['M3.5 6.5a2 2 0 0 1 2-2h4l2 2h7a2 2 0 0 1 2 2v9a2 2 0 0 1-2 2h-13a2 2 0 0 1-2-2v-11Z', 'M8 12.5h8', 'M8 15.5h5'],
  [RouteName.RECENT]: ['M12 3.5a8.5 8.5 0 1 1 0 17 8.5 8.5 0 0 1 0-17Z', 'M12 7.5V12l3 2'],
  [RouteName.TRASH]: ['M4 6.5h16', 'M9.5 6.5V4.5h5v2', 'M6 6.5l1 13a1.5 1.5 0 0 0 1.5 1.4h7a1.5 1.5 0 0 0 1.5-1.4l1-13', 'M10 10.5v6', 'M14 10.5v6'],
  [RouteName.SHARED]: [
    'M17.5 8.5a2.5 2.5 0 1 0 0-5 2.5 2.5 0 0 0 0 5Z',
    'M6.5 14.5a2.5 2.5 0 1 0 0-5 2.5 2.5 0 0 0 0 5Z',
    'M17.5 20.5a2.5 2.5 0 1 0 0-5 2.5 2.5 0 0 0 0 5Z',
    'M8.7 10.8l6.6-3.6',
    'M8.7 13.2l6.6 3.6',
  ],
  [RouteName.DOWNLOAD]: ['M12 3.5v10', 'M8 10l4 4 4-4', 'M4 15.5v3a2 2 0 0 0 2 2h12a2 2 0 0 0 2-2v-3'],
  [RouteName.WATCH_HISTORY]: ['M3.5 6a2 2 0 0 1 2-2h13a2 2 0 0 1 2 2v10a2 2 0 0 1-2 2h-13a2 2 0 0 1-2-2V6Z', 'M10 8.5v5l4.5-2.5L10 8.5Z', 'M8 21h8'],
  [RouteName.STAR]: ['M12 3.8l2.5 5.1 5.6.8-4 4 1 5.5-5.1-2.7-5 2.7 1-5.5-4-4 5.5-.8L12 3.8Z'],
  [RouteName.BOOKMARKS]: ['M6.5 3.5h11a1 1 0 0 1 1 1v16l-6.5-4-6.5 4v-16a1 1 0 0 1 1-1Z', 'M9.5 9h5'],
};

/*
 * Checks which menu items come out, and in which order, for different mixes of viewer, width and
 * file. Each list is flattened to `key:label` texts with "|" for a divider, so one comparison
 * covers order, wording and dividers. A last test calls the items' actions to see that the
 * callbacks handed in are the ones run.
 */
import { describe, expect, it } from 'vitest';
import { buildViewerMenuList, type ViewerMenuOptions } from './useViewerMenuList';

const keys = (options: Omit<ViewerMenuOptions, 'actions'>) => buildViewerMenuList({ ...options, actions: {} }).map((item) => (item.divider ? '|' : `${item.key}:${item.label}`));

describe('the viewer menu items', () => {
  // The end of the menu for a drive file. The collect case cuts off its first two entries, because
  // that item goes in after the first divider; the narrow consumer spells its list out, since its
  // download label differs.
  const DRIVE_TAIL = ['detail:View Details', '|', 'download:Download to PC', 'move:Move', 'copy:Copy', 'rename:Rename', '|', 'delete:Delete'];
  // The desktop archive case also turns on narrow width and collect, to show that neither adds an
  // item once the file is an archive entry.
  it.each([
    { what: 'the desktop viewer, wide', options: { isDesktop: true, isMobile: false }, shown: ['windowSize:Window Size', '|', ...DRIVE_TAIL] },
    {
      what: 'the desktop viewer, narrow, starred',
      options: { isDesktop: true, isMobile: true, starred: true },
      shown: ['windowSize:Window Size', '|', 'share:Share', '|', 'unstar:Unstar', ...DRIVE_TAIL],
    },
    {
      what: 'the consumer, wide, with collect',
      options: { isDesktop: false, isMobile: false, supportCollect: true },
      shown: ['detail:View Details', '|', 'collect:Collect Link Content', ...DRIVE_TAIL.slice(2)],
    },
    {
      what: 'the consumer, narrow',
      options: { isDesktop: false, isMobile: true },
      shown: ['share:Share', '|', 'star:Star', 'detail:View Details', '|', 'download:Download to Device', 'move:Move', 'copy:Copy', 'rename:Rename', '|', 'delete:Delete'],
    },
    {
      what: 'the desktop viewer, rename turned off',
      options: { isDesktop: true, isMobile: false, disabledRename: true },
      shown: ['windowSize:Window Size', '|', ...DRIVE_TAIL.filter((key) => !key.startsWith('rename'))],
    },
    {
      what: 'the desktop viewer, an archive entry',
      options: { isDesktop: true, isMobile: true, archiveMode: true, supportCollect: true },
      shown: ['windowSize:Window Size', '|', 'extractTo:Extract to...', 'extractHere:Extract Here'],
    },
    { what: 'the consumer, an archive entry', options: { isDesktop: false, isMobile: false, archiveMode: true }, shown: ['extractTo:Extract to...', 'extractHere:Extract Here'] },
  ])('for $what', ({ options, shown }) => {
    expect(keys(options)).toEqual(shown);
  });

  it('runs the given action of each item', () => {
    const ran: string[] = [];
    const items = buildViewerMenuList({ isDesktop: false, isMobile: false, actions: { move: () => ran.push('move'), delete: () => ran.push('delete') } });
    // Items given no callback have an undefined action, which the optional call skips; `ran`
    // therefore fills in menu order.
    for (const item of items) item.action?.();
    expect(ran).toEqual(['move', 'delete']);
    expect(items.find((item) => item.key === 'delete')?.danger).toBe(true);
  });
});

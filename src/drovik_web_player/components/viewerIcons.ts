// Paths of the viewer's icons (24 px grid, stroked).
export const viewerIconPaths = {
  share: ['M8.5 10.5l7-4M8.5 13.5l7 4', 'M6 14.5a2.5 2.5 0 1 0 0-5 2.5 2.5 0 0 0 0 5z', 'M18 8a2 2 0 1 0 0-4 2 2 0 0 0 0 4zM18 20a2 2 0 1 0 0-4 2 2 0 0 0 0 4z'],
  star: ['M12 3.5l2.6 5.3 5.9.9-4.3 4.1 1 5.8L12 16.9l-5.2 2.7 1-5.8-4.3-4.1 5.9-.9z'],
  unstar: ['M12 3.5l2.6 5.3 5.9.9-4.3 4.1 1 5.8L12 16.9l-5.2 2.7 1-5.8-4.3-4.1 5.9-.9z', 'M4 4l16 16'],
  more: ['M4 12a1.5 1.5 0 1 0 3 0a1.5 1.5 0 1 0-3 0', 'M10.5 12a1.5 1.5 0 1 0 3 0a1.5 1.5 0 1 0-3 0', 'M17 12a1.5 1.5 0 1 0 3 0a1.5 1.5 0 1 0-3 0'],
  close: ['M6 6l12 12M18 6L6 18'],
  pin: ['M9 4h6l-1 6 3 3H7l3-3z', 'M12 13v7'],
  minimize: ['M5 12h14'],
  maximize: ['M5 5h14v14H5z'],
  restore: ['M8 8h11v11H8z', 'M5 16V5h11'],
  windowSize: ['M4 6h16v12H4z', 'M8 10l-2 2 2 2M16 10l2 2-2 2'],
  detail: ['M12 21a9 9 0 1 0 0-18 9 9 0 0 0 0 18z', 'M12 11v5M12 8h.01'],
  collect: ['M6 4h12v16l-6-4-6 4z'],
  download: ['M12 4v11M7 10l5 5 5-5', 'M5 19h14'],
  move: ['M3 7h7l2 2h9v10H3z', 'M10 14h6M14 12l2 2-2 2'],
  copy: ['M8 8h11v11H8z', 'M5 15V5h10'],
  rename: ['M4 20h4L19 9l-4-4L4 16z', 'M13 7l4 4'],
  delete: ['M4 7h16M9 7V4h6v3', 'M6 7l1 13h10l1-13'],
  extractTo: ['M4 4h16v16H4z', 'M12 8v8M8 12l4 4 4-4'],
  extractHere: ['M4 8h16v12H4z', 'M9 4h6', 'M12 11v6M9 14l3 3 3-3'],
  chevronLeft: ['M14 6l-6 6 6 6'],
  chevronRight: ['M10 6l6 6-6 6'],
  chevronDown: ['M6 10l6 6 6-6'],
  check: ['M5 12l5 5 9-10'],
} as const satisfies Record<string, readonly string[]>;

/**
 * A union of the keys above, taken from the object itself, so adding or removing an icon changes
 * the type with no second list to keep in step. It relies on `as const satisfies`, which checks
 * the shape without widening the keys: with a plain `Record<string, readonly string[]>` annotation
 * this would be `string`, and a misspelt name in `ViewerMenuItem.icon` would compile.
 */
export type ViewerIconName = keyof typeof viewerIconPaths;

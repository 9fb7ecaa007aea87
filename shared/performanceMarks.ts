/**
 * Marks the pages set on their own clock, read by tools over the DevTools protocol: the benchmark
 * times a start to the moment the page recorded, not to when someone happened to look.
 */
export const PerformanceMark = {
  /** The root component's `mounted`: the first screen is in the document. */
  APP_MOUNTED: 'drovik:app-mounted',
} as const;
export type PerformanceMark = (typeof PerformanceMark)[keyof typeof PerformanceMark];

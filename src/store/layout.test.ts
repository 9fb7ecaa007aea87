import { createPinia, setActivePinia } from 'pinia';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useLayout } from './layout';

describe('the layout store', () => {
  beforeEach(() => setActivePinia(createPinia()));
  afterEach(() => vi.useRealTimers());

  it.each([
    [
      'an upload quota',
      'monthly_upload_size_exceeded',
      '{"title":"T","button_right":{"text":"Go","link":"https://x.example"}}',
      'file_upload',
      { title: 'T', button_right: { text: 'Go', link: 'https://x.example' } },
    ],
    ['a cloud download quota', 'monthly_cloud_download_size_exceeded', '{}', 'cloud_download', {}],
    ['a daily download quota', 'daily_download_size_exceeded', undefined, 'file_down', {}],
    ['a monthly download quota', 'monthly_download_size_exceeded', '', 'file_down', {}],
  ])('opens the traffic-limit dialog for %s', (_case, error, description, type, detail) => {
    const layout = useLayout();
    expect(layout.checkTrafficLimit({ error, error_code: 8, error_description: description } as never)).toBe(true);
    expect(layout.$state).toMatchObject({ trafficLimitVisible: true, trafficLimitType: type, trafficLimitDetail: detail });
  });

  it('replaces the content of an open dialog instead of merging it', () => {
    const layout = useLayout();
    layout.checkTrafficLimit({ error: 'monthly_upload_size_exceeded', error_description: '{"title":"A","description":"old"}' } as never);
    layout.checkTrafficLimit({ error: 'daily_download_size_exceeded', error_description: '{"title":"B"}' } as never);
    expect(layout.trafficLimitDetail).toEqual({ title: 'B' });
    expect(layout.trafficLimitType).toBe('file_down');
  });

  it.each([
    ['another error', { error: 'permission_denied', error_description: '{}' }],
    ['no error', undefined],
    ['a description that is not JSON', { error: 'monthly_upload_size_exceeded', error_description: '{oops' }],
  ])('leaves the state alone for %s', (_case, error) => {
    const layout = useLayout();
    expect(layout.checkTrafficLimit(error as never)).toBeFalsy();
    expect(layout.trafficLimitVisible).toBe(false);
    expect(layout.trafficLimitType).toBe('cloud_download');
  });

  it.each([
    [2_900, false],
    [3_100, true],
  ])('a sync that ends after %i ms shows the syncing animation: %s', (endsAt, shown) => {
    vi.useFakeTimers();
    const layout = useLayout();
    const seen: boolean[] = [];
    layout.$subscribe(() => seen.push(layout.syncingAnimationVisible), { flush: 'sync' });
    layout.startSyncingAnimation();
    vi.advanceTimersByTime(endsAt);
    layout.endSyncingAnimation();
    vi.advanceTimersByTime(10_000);
    expect(seen.includes(true)).toBe(shown);
    expect(layout.syncingAnimationVisible).toBe(false);
  });
});

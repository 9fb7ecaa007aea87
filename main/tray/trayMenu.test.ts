import { describe, expect, it } from 'vitest';
import { t } from '../i18n/mainLanguagePacks';
import type { MenuItemTemplate } from '../shell/types';
import { formatSpeedText } from './speedText';
import type { TrayMenuActions, TrayMenuState } from './trayMenu';
import { buildTrayMenuTemplate } from './trayMenu';

function actions(): TrayMenuActions & { calls: unknown[][] } {
  const calls: unknown[][] = [];
  const record =
    (name: string) =>
    (...args: unknown[]) =>
      void calls.push([name, ...args]);
  return {
    calls,
    hideWindow: record('hide'),
    showWindow: record('show'),
    openSettings: record('settings'),
    setDownloadSpeed: record('speed'),
    customizeDownloadSpeed: record('custom'),
    quit: record('quit'),
  };
}

function menu(state: Partial<TrayMenuState>, locale = 'en-US', acts = actions()) {
  return buildTrayMenuTemplate(
    {
      text: (key) => t(key, locale),
      windowShown: true,
      signedIn: true,
      maxDownloadSpeed: -1,
      customDownloadSpeed: false,
      ...state,
    },
    acts,
  );
}

const labels = (items: MenuItemTemplate[]) => items.map((item) => item.label);
const speedItems = (items: MenuItemTemplate[]) => items.find((item) => item.type === 'submenu')?.submenu ?? [];
const checked = (items: MenuItemTemplate[]) =>
  speedItems(items)
    .filter((item) => item.checked)
    .map((item) => item.label);

describe('tray menu template', () => {
  it.each([
    [false, true, ['Show Drovik', 'Settings', 'Exit Drovik']],
    [true, true, ['Show Drovik', 'Settings', 'Max Download Speed to PC', 'Exit Drovik']],
    [true, false, ['Hide Drovik', 'Settings', 'Max Download Speed to PC', 'Exit Drovik']],
    [false, false, ['Hide Drovik', 'Settings', 'Exit Drovik']],
  ])('signed in %s, window hidden %s: %j', (signedIn, hidden, expected) => {
    expect(labels(menu({ signedIn, windowShown: !hidden }))).toEqual(expected);
  });

  it.each([
    [1024, false, ['1MB/s'], 'Customize'],
    [1024, true, ['Customize: 1 MB/s'], 'Customize: 1 MB/s'],
    [-1, false, ['Unlimited'], 'Customize'],
    [51200, false, ['50M/s'], 'Customize'],
    [777, false, [], 'Customize'],
    [1500, true, ['Customize: 1.4 MB/s'], 'Customize: 1.4 MB/s'],
  ])('limit %i, own limit %s: checked %j', (maxDownloadSpeed, customDownloadSpeed, expectedChecked, lastLabel) => {
    const items = menu({ maxDownloadSpeed, customDownloadSpeed });
    expect(checked(items)).toEqual(expectedChecked);
    expect(speedItems(items).at(-1)?.label).toBe(lastLabel);
  });

  it('lists the ten presets as radio items, then Customize', () => {
    const items = speedItems(menu({}));
    expect(labels(items)).toEqual(['Unlimited', '100KB/s', '200KB/s', '500KB/s', '1MB/s', '2MB/s', '5M/s', '10M/s', '20M/s', '50M/s', 'Customize']);
    expect(items.every((item) => item.type === 'radio')).toBe(true);
  });

  it('takes its texts from the language pack', () => {
    expect(labels(menu({}, 'zh-CN'))).toEqual(['隐藏 Drovik', '设置', '下载到电脑的最大速度', '退出 Drovik']);
    expect(speedItems(menu({ customDownloadSpeed: true, maxDownloadSpeed: 300 }, 'ja')).map((i) => i.label)).toContain('カスタム: 300 KB/s');
  });

  it.each([
    ['Unlimited', ['speed', -1]],
    ['100KB/s', ['speed', 100]],
    ['5M/s', ['speed', 5120]],
    ['50M/s', ['speed', 51200]],
    ['Customize', ['custom']],
  ])('%s runs %j', (label, call) => {
    const acts = actions();
    speedItems(menu({}, 'en-US', acts))
      .find((item) => item.label === label)
      ?.click?.();
    expect(acts.calls).toEqual([call]);
  });

  it('puts the exit image on the quit item', () => {
    expect(menu({ exitIcon: '/app/static/icon/exit.png' }).at(-1)?.icon).toBe('/app/static/icon/exit.png');
  });
});

describe('formatSpeedText', () => {
  it.each([
    [300, '300 KB/s'],
    [1500, '1.4 MB/s'],
    [20000, '19 MB/s'],
    [1024, '1 MB/s'],
    [1025, '1.0 MB/s'],
    [2048, '2 MB/s'],
    [10239, '9.9 MB/s'],
    [10240, '10 MB/s'],
    [102400, '100 MB/s'],
    [1048576, '1 GB/s'],
    [1536 * 1024, '1 GB/s'],
    [0.5, '512 B/s'],
    [0, '0 B/s'],
    [1, '1 KB/s'],
    [1023.99, '1023 KB/s'],
    [1024 ** 5, '1024 PB/s'],
    [Number.NaN, '*/s'],
    ['1024', '*/s'],
    [undefined, '*/s'],
  ])('%s gives %s', (limit, text) => {
    expect(formatSpeedText(limit)).toBe(text);
  });
});

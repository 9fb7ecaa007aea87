import { describe, expect, it } from 'vitest';
import { FakeShell } from '../shell/fake/FakeShell';
import type { FakeWindow } from '../shell/fake/FakeShell';
import type { MenuItemTemplate } from '../shell/types';
import { ownClipboard } from '../links/ownClipboard';
import { buildEditContextMenuTemplate, createContextMenu } from './editContextMenu';

const noActions = { openInBrowser: () => undefined, copyText: () => undefined };
const describeItems = (items: MenuItemTemplate[]) => items.map((item) => item.label ?? `-${item.type}`);

describe('page context menu template', () => {
  it.each([
    [false, '', 'en-US', []],
    [true, '', 'en-US', ['Cut', 'Copy', 'Paste', 'Select all']],
    [false, 'https://drovik.example/s/abc', 'en-US', ['Open in browser', 'Copy link address']],
    [true, 'http://drovik.example/', 'en-US', ['Cut', 'Copy', 'Paste', 'Select all', '-separator', 'Open in browser', 'Copy link address']],
    [false, 'file:///etc/passwd', 'en-US', ['Copy link address']],
    [false, 'javascript:alert(1)', 'en-US', ['Copy link address']],
    [false, 'ms-settings:privacy', 'en-US', ['Copy link address']],
    [true, '', 'zh-TW', ['剪下', '複製', '貼上', '全選']],
    [false, 'https://a.example/', 'ms', ['Buka dalam penyemak imbas', 'Salin alamat pautan']],
    [true, '', 'ja', ['カット', 'コピー', 'ペースト', 'すべて選択']],
    [true, '', undefined, ['Cut', 'Copy', 'Paste', 'Select all']],
    [true, '', 'fr-FR', ['Cut', 'Copy', 'Paste', 'Select all']],
  ])('editable %s, link %j, locale %j: %j', (isEditable, linkURL, locale, expected) => {
    expect(describeItems(buildEditContextMenuTemplate({ isEditable, linkURL }, locale, noActions))).toEqual(expected);
  });

  it("uses the page's own edit actions", () => {
    const items = buildEditContextMenuTemplate({ isEditable: true, linkURL: '' }, 'en-US', noActions);
    expect(items.map((item) => item.role)).toEqual(['cut', 'copy', 'paste', 'selectAll']);
  });
});

describe('page context menu on a window', () => {
  function setUp(locale?: string) {
    const shell = new FakeShell();
    const window = shell.createWindow({ width: 100, height: 100 }) as FakeWindow;
    createContextMenu({ shell, settings: { get: () => locale } }).install(window);
    const rightClick = (isEditable: boolean, linkURL: string) => window.webContents.emit('context-menu', { isEditable, linkURL, x: 10, y: 20 });
    return { shell, window, rightClick };
  }

  it('pops up in the window under the pointer', () => {
    const { shell, window, rightClick } = setUp('ko');
    rightClick(true, '');
    expect(shell.menus.current?.window).toBe(window);
    expect(describeItems(shell.menus.current?.template ?? [])).toEqual(['잘라내기', '복사', '붙여넣기', '모두 선택']);
  });

  it('shows nothing over plain text', () => {
    const { shell, rightClick } = setUp();
    rightClick(false, '');
    expect(shell.menus.current).toBeNull();
  });

  it('opens a web link in the external browser and copies its address', () => {
    const { shell, rightClick } = setUp();
    rightClick(false, 'https://drovik.example/a b');
    shell.menus.click('Open in browser');
    expect(shell.opened).toEqual(['external:https://drovik.example/a%20b']);
    rightClick(false, 'https://drovik.example/a b');
    shell.menus.click('Copy link address');
    expect(shell.clipboardText).toBe('https://drovik.example/a b');
    // The clipboard watch takes it for the client's own copy and offers nothing.
    expect(ownClipboard.isOwn([shell.clipboardText])).toBe(true);
  });
});

import { describe, expect, it } from 'vitest';
import { IpcMessage } from '../../shared/ipcMessage';
import { FakeShell } from '../shell/fake/FakeShell';
import { isAudioFile, isSubtitleFile } from './fileTypes';
import { onSomeScreen } from './mainWindow';
import { installServiceRequestFilters, serviceUrlPatterns } from './serviceRequestFilters';
import { detectStartType } from './startType';

describe('start type', () => {
  const noDeepLink = () => false;
  it.each([
    [[], false, 'manual', false],
    [['--openAsHidden'], false, 'auto', true],
    [['--openAsHidden', '-StartType:crash'], false, 'crash', true],
    [['-StartType:bogus'], false, 'manual', false],
    [['-StartType:bogus', '--openAsHidden'], false, 'auto', true],
    [['MAGNET:?xt=urn:btih:abc'], false, 'magnet', false],
    [['drovikapp://x/drive/main_tab'], true, 'deeplink', false],
    [['-StartType:torrent', 'a.torrent'], false, 'torrent', false],
    [['drovikapp://x/drive/main_tab?from=--openAsHidden'], true, 'deeplink', false],
    [['/home/u/Downloads/notes --openAsHidden.torrent'], false, 'manual', false],
    [['/home/u/Videos/film -StartType:torrent'], false, 'manual', false],
    [['--user-data-dir=/p', '--openAsHidden'], false, 'auto', true],
  ])('%j gives %s', (argv, deepLink, startType, hidden) => {
    expect(detectStartType(argv, deepLink ? () => true : noDeepLink)).toEqual({ startType, hidden });
  });
});

describe('file types', () => {
  it.each([
    ['song.MP3', '', true],
    ['voicemail', '', false],
    ['clipwav', '', true],
    ['movie.mkv', 'audio/x-matroska', true],
    ['movie.mkv', 'video/x-matroska', false],
  ])('isAudioFile(%s, %s) is %s', (name, mime, expected) => {
    expect(isAudioFile(name, mime)).toBe(expected);
  });

  it.each([
    ['a.srt', true],
    ['a.SRT', false],
    ['asrt', false],
    ['b.sup', true],
  ])('isSubtitleFile(%s) is %s', (name, expected) => {
    expect(isSubtitleFile(name)).toBe(expected);
  });
});

describe('service request filters', () => {
  function setUp() {
    const shell = new FakeShell();
    const main = shell.createWindow({ width: 100, height: 100 })!;
    const state = { blocked: false, language: 'ja' };
    const warnings: string[] = [];
    const { counters } = installServiceRequestFilters(shell, {
      serviceDomains: ['drovik.example'],
      refererOrigin: 'https://pc.drovik.example',
      isIpBlocked: () => state.blocked,
      interfaceLanguage: () => state.language,
      mainWindow: () => main,
      warn: (m) => void warnings.push(m),
      error: () => undefined,
    });
    const request = (url: string) => shell.hooks.request!({ url, method: 'GET', requestHeaders: {} }).cancel;
    const dialogs = () => main.webContents.messages(IpcMessage.SHOW_IP_BLOCK_DIALOG).length;
    return { shell, state, request, dialogs, counters, warnings };
  }

  it('covers the service domains and their sub-domains only', () => {
    expect(serviceUrlPatterns(['drovik.example'])).toEqual(['https://drovik.example/*', 'https://*.drovik.example/*']);
  });

  it('sets the Referer and the interface language', () => {
    const { shell } = setUp();
    expect(shell.hooks.headers!({ url: 'https://api.drovik.example/x', method: 'GET', requestHeaders: { a: '1' } }).requestHeaders).toEqual({
      a: '1',
      Referer: 'https://pc.drovik.example',
      'accept-language': 'ja',
    });
  });

  it('blocks while the network is blocked, asking for the dialog at the 1st, 4th and 7th request', () => {
    const { state, request, dialogs, counters } = setUp();
    state.blocked = true;
    const url = 'https://api.drovik.example/drive/v1/files';
    const asked: number[] = [];
    for (let i = 1; i <= 7; i++) {
      expect(request(url)).toBe(true);
      asked.push(dialogs());
    }
    expect(asked).toEqual([1, 1, 1, 2, 2, 2, 3]);
    expect(request('https://api.drovik.example/api/stat/rt/js')).toBe(true);
    expect(dialogs()).toBe(3);
    expect(request('https://api.drovik.example/v1/area_accessible?x=1')).toBe(false);
    state.blocked = false;
    expect(request(url)).toBe(false);
    expect(counters.size).toBe(0);
  });
});

describe('stored bounds on the screens there are now', () => {
  const screen = (x: number, y: number, width: number, height: number, scaleFactor = 1) => ({
    id: x + 1,
    bounds: { x, y, width, height },
    workArea: { x, y, width, height: height - 40 },
    scaleFactor,
  });
  const primary = screen(0, 0, 1280, 720, 1.5);
  const right = screen(1280, 0, 1920, 1080);
  it.each([
    ['on the primary screen', { x: 100, y: 50, width: 1000, height: 600 }, [primary], { x: 100, y: 50, width: 1000, height: 600 }],
    ['partly on the primary screen, moved onto it', { x: -300, y: 400, width: 1000, height: 600 }, [primary], { x: 0, y: 80, width: 1000, height: 600 }],
    ['on a second screen', { x: 1500, y: 100, width: 1120, height: 840 }, [primary, right], { x: 1500, y: 100, width: 1120, height: 840 }],
    ['on a second screen since unplugged', { x: 1500, y: 100, width: 1000, height: 600 }, [primary], { width: 1000, height: 600 }],
    ['below the screen, in the task bar', { x: 100, y: 690, width: 1000, height: 600 }, [primary], { width: 1000, height: 600 }],
    ['without a position', { width: 1000, height: 600 }, [primary], { width: 1000, height: 600 }],
    ['its title bar above the top of the screen, the rest on it', { x: 100, y: -400, width: 1000, height: 600 }, [primary], { width: 1000, height: 600 }],
    ['its left edge alone on the screen', { x: 1250, y: 100, width: 1000, height: 600 }, [primary], { width: 1000, height: 600 }],
    ['a little of its title bar on the screen, moved onto it', { x: 1150, y: 50, width: 1000, height: 600 }, [primary], { x: 280, y: 50, width: 1000, height: 600 }],
    ['far larger than the screen', { x: 0, y: 0, width: 50000, height: 40000 }, [primary], { x: 0, y: 0, width: 1280, height: 680 }],
    ['larger than either screen, without a position, opening on the primary one', { width: 4000, height: 900 }, [primary, right], { width: 1280, height: 680 }],
    ['larger than either screen, on the larger one', { x: 1400, y: 0, width: 4000, height: 900 }, [primary, right], { x: 1280, y: 0, width: 1920, height: 900 }],
    ['as large as the largest screen', { x: 1280, y: 0, width: 1920, height: 1040 }, [primary, right], { x: 1280, y: 0, width: 1920, height: 1040 }],
  ])('%s', (_, bounds, displays, expected) => {
    expect(onSomeScreen(bounds, displays)).toEqual(expected);
  });
});

describe('main window size on the screen it opens on', () => {
  const display = (workArea: { x: number; y: number; width: number; height: number }, width = workArea.width, height = workArea.height + 40) => ({
    id: 1,
    bounds: { x: 0, y: 0, width, height },
    workArea,
    scaleFactor: 1,
  });
  const big = display({ x: 0, y: 0, width: 1920, height: 1040 });
  const laptop = display({ x: 0, y: 0, width: 1366, height: 728 });
  const scaled = display({ x: 0, y: 0, width: 1280, height: 720 }, 1280, 720);
  const barOnTop = display({ x: 0, y: 40, width: 1366, height: 728 }, 1366, 768);
  const tiny = display({ x: 0, y: 0, width: 800, height: 560 });
  const wide = { ...display({ x: 1366, y: 0, width: 1920, height: 1040 }), id: 2, bounds: { x: 1366, y: 0, width: 1920, height: 1080 } };
  it.each([
    ['the default on a big screen', { width: 1120, height: 840 }, [big], { width: 1120, height: 840 }],
    ['the default on a 1366 x 768 screen with a 40 px bar', { width: 1120, height: 840 }, [laptop], { width: 1120, height: 728 }],
    ['the default on a 1280 x 720 work area', { width: 1120, height: 840 }, [scaled], { width: 1120, height: 720 }],
    ['a stored size from a larger monitor', { width: 1600, height: 1000 }, [laptop], { width: 1366, height: 728 }],
    ['a stored size and place from a larger monitor', { x: 200, y: 50, width: 1600, height: 1000 }, [laptop], { x: 0, y: 0, width: 1366, height: 728 }],
    ['a stored place that fits once cut', { x: 10, y: 0, width: 1120, height: 840 }, [laptop], { x: 10, y: 0, width: 1120, height: 728 }],
    ['a stored place lower than the cut window fits', { x: 100, y: 300, width: 1120, height: 840 }, [barOnTop], { x: 100, y: 40, width: 1120, height: 728 }],
    ['a stored size and place that fit', { x: 40, y: 20, width: 1000, height: 700 }, [laptop], { x: 40, y: 20, width: 1000, height: 700 }],
    ['a work area smaller than the minimum', { width: 1120, height: 840 }, [tiny], { width: 900, height: 675 }],
    ['a stored size a big second screen holds, kept with its place', { x: 1500, y: 40, width: 1600, height: 1000 }, [laptop, wide], { x: 1500, y: 40, width: 1600, height: 1000 }],
    ['a stored size that fits, its bottom under the task bar', { x: 100, y: 300, width: 1120, height: 700 }, [laptop], { x: 100, y: 28, width: 1120, height: 700 }],
    ['a stored size that fits, its right edge past the screen', { x: 800, y: 10, width: 1000, height: 700 }, [laptop], { x: 366, y: 10, width: 1000, height: 700 }],
    ['a stored size that fits, its bottom past a second screen', { x: 1500, y: 400, width: 1600, height: 1000 }, [laptop, wide], { x: 1500, y: 40, width: 1600, height: 1000 }],
    ['a stored place across two screens, whole on them', { x: 1000, y: 10, width: 1000, height: 700 }, [laptop, wide], { x: 1000, y: 10, width: 1000, height: 700 }],
    ['a stored place on two mirrored screens, its bottom past them', { x: 100, y: 300, width: 1120, height: 700 }, [laptop, { ...laptop, id: 2 }], { x: 100, y: 28, width: 1120, height: 700 }],
  ])('%s', (_, bounds, displays, expected) => {
    expect(onSomeScreen(bounds, displays)).toEqual(expected);
  });
});

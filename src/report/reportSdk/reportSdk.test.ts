// @vitest-environment happy-dom
import { ecb } from '@noble/ciphers/aes';
import { gunzipSync } from 'fflate';
import { Window } from 'happy-dom';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { reportKey } from './payload';
import { getCookieId, startReportSdk } from './reportSdk';
import type { ReportQueue } from './ReportQueue';

const SECRET = '0123456789abcdef0123456789abcdef';

type PageScope = NonNullable<Parameters<typeof startReportSdk>[0]>;

function page(url = 'https://client.drovik.invalid/index.html?env=pc#/all', body = ''): PageScope {
  const window = new Window({ url });
  window.document.body.innerHTML = body;
  return window as unknown as PageScope;
}

/** The event lines of a sent batch: action (or type) and own fields of each. */
function sentLines(init: RequestInit | undefined): string[][] {
  const text = new TextDecoder().decode(gunzipSync(ecb(reportKey(SECRET)).decrypt(init?.body as Uint8Array)));
  return text.split('\n').map((line) => {
    const [, interfaceId, category, , pairs = ''] = line.split('\t');
    const own = pairs.split(',').filter((pair) => !pair.startsWith('pub_'));
    return [`${interfaceId}/${category}`, ...own];
  });
}

describe('startReportSdk', () => {
  let queue: ReportQueue | undefined;
  const fetch = vi.fn(async (_url: string, _init?: RequestInit) => ({ ok: true, status: 200 }) as Response);
  vi.stubGlobal('fetch', fetch);
  afterEach(() => {
    queue?.stop();
    fetch.mockClear();
  });

  function start(scope: PageScope, before: unknown[] = []): ReportQueue {
    scope.zqa = [{ type: 'config', appid: 30379, secret: SECRET, url: 'https://stat.test/api/stat/rt' }, ...before];
    queue = startReportSdk(scope);
    return queue;
  }

  it('replays what the page queued, then reports the page view, and takes the global', () => {
    const scope = page(undefined, '');
    scope.document.body.setAttribute('zqa-extdata', '{"entry":"tray"}');
    const started = start(scope, [{ type: 'event', category: 'early', action: 'before_load', extdata: { n: 1 } }]);
    expect(scope.zqa).toBe(started);
    started.push({ type: 'event', category: 'c', action: 'now', force: true });
    expect(sentLines(fetch.mock.calls[0]?.[1])).toEqual([
      ['3/early', 'event_name=before_load', 'n=1'],
      ['1/1', 'entry=tray'],
      ['3/c', 'event_name=now'],
    ]);
  });

  it('reports every marked element from the clicked one up, the innermost first', () => {
    const scope = page(
      undefined,
      `<div zqa-on="click" zqa-category="outer" zqa-action="panel_click" zqa-extdata='{"where":"panel"}'>
         <span zqa-on="mouseenter" zqa-category="hover" zqa-action="ignored"><button zqa-on="click" zqa-category="inner" zqa-action="button_click" zqa-extdata="{not json">go</button></span>
       </div>`,
    );
    const started = start(scope);
    (scope.document.querySelector('button') as unknown as HTMLElement).click();
    started.push({ type: 'event', category: 'c', action: 'flush', force: true });
    expect(sentLines(fetch.mock.calls[0]?.[1]).slice(1)).toEqual([
      ['3/inner', 'event_name=button_click'],
      ['3/outer', 'event_name=panel_click', 'where=panel'],
      ['3/c', 'event_name=flush'],
    ]);
  });

  it('sends the time on the page with everything queued when the page is hidden', () => {
    const scope = page();
    start(scope, [{ type: 'event', category: 'c', action: 'queued' }]);
    expect(fetch).not.toHaveBeenCalled();
    scope.dispatchEvent(new scope.Event('pagehide'));
    expect(sentLines(fetch.mock.calls[0]?.[1]).map(([head]) => head)).toEqual(['3/c', '1/1', '4/1']);
  });

  it('sends what the page reports while it is being hidden, after the time on the page, and batches again once it shows', () => {
    const scope = page();
    const started = start(scope);
    // Added after the SDK's own, as the trace windows that close at hide are.
    scope.addEventListener('pagehide', () => started.push({ type: 'event', category: 'pc_biz_trace', action: 'pc_biz_trace', extdata: { phase: 'window' } }));
    scope.dispatchEvent(new scope.Event('pagehide'));
    expect(fetch.mock.calls.map(([, init]) => sentLines(init).map(([head]) => head))).toEqual([['1/1', '4/1'], ['3/pc_biz_trace']]);
    expect(fetch.mock.calls.map(([, init]) => init?.keepalive)).toEqual([true, true]);
    scope.dispatchEvent(new scope.Event('pageshow'));
    started.push({ type: 'event', category: 'c', action: 'back' });
    expect(fetch).toHaveBeenCalledTimes(2);
  });

  it('keeps one cookie id per page origin', () => {
    const scope = page();
    const id = getCookieId(scope);
    expect(id).toMatch(/^[0-9a-f]{32}$/);
    expect(getCookieId(scope)).toBe(id);
    expect(scope.document.cookie).toContain(`ZQA_CI=${id}`);
  });

  it('keeps the referrer source of a load for the app, and a later load without one reads it back', () => {
    const first = page('https://client.drovik.invalid/index.html?referfrom=ext_popup#/all');
    start(first);
    expect(first.document.cookie).toContain('ZQA_RF30379=ext_popup');
    queue?.stop();
    const later = page('https://client.drovik.invalid/index.html#/all');
    later.document.cookie = 'ZQA_RF30379=ext_popup';
    expect(start(later).opt.comm.rf).toBe('ext_popup');
  });
});

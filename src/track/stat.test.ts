// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fileConsumptionStat } from './fileConsumption';
import { loginStat } from './login';
import { limitPopStat, paySourcePage, payProductId, subscriberStateOf } from './membershipPay';
import { addTaskStat, pcQuitStat, reportTaskCreate, selectionStatScene, uploadViewStat } from './reporterTables';
import { reportRootEvent } from './rootEvents';
import { shareStat } from './share';
import { setReportGlobals, stat } from './stat';
import { configureTrack, resetTrackHooks } from './trackHooks';

type Page = typeof globalThis & { zqa?: unknown; gtag?: unknown; getLoginEmphasize?: unknown };
const page = globalThis as Page;
const pushed = () => page.zqa as Record<string, unknown>[];
const events = () => pushed().map(({ category, action, extdata, force }) => ({ category, action, extdata, force }));

describe('stat', () => {
  let gtag: ReturnType<typeof vi.fn>;
  beforeEach(() => {
    delete page.zqa;
    gtag = vi.fn();
    page.gtag = gtag;
    localStorage.clear();
  });
  afterEach(() => {
    resetTrackHooks();
    delete page.getLoginEmphasize;
    history.replaceState(null, '', '/');
  });

  it('queues the event with the sign-in scene in the page queue, an array until the SDK loads', () => {
    localStorage.setItem('zq_login_scene', 'landing_page');
    stat('web_yunpan_login', 'web_login_success', { way: 'google' });
    expect(pushed()).toEqual([{ type: 'event', force: undefined, category: 'web_yunpan_login', action: 'web_login_success', extdata: { way: 'google', scene: 'landing_page' } }]);
    expect(gtag).toHaveBeenCalledWith('event', 'login');
  });

  it.each([
    ['a link with a password', { url: 'ftp://walker:Pa55secret@files.test/a.iso' }, { url: 'ftp://walker:[REDACTED]@files.test/a.iso' }],
    [
      'several links with a tracker key',
      { url: 'https://a.test/x\nhttp://t.test/announce?passkey=k9&info_hash=h' },
      { url: 'https://a.test/x\nhttp://t.test/announce?passkey=[REDACTED]&info_hash=h' },
    ],
    ['plain fields', { button: 'add', remaining_times: 3, url: 'magnet:?xt=urn:btih:abc' }, { button: 'add', remaining_times: 3, url: 'magnet:?xt=urn:btih:abc' }],
  ])('sends %s with its secrets masked', (_case, fields, sent) => {
    stat('web_yunpan_add', 'url_snapshot_pop_show', fields);
    expect(events()[0]?.extdata).toEqual(sent);
  });

  it('queues global fields', () => {
    setReportGlobals({ userType: 2, userid: 'u1' });
    expect(pushed()).toEqual([{ type: 'globalExtData', data: { userType: 2, userid: 'u1' } }]);
  });

  it.each([
    ['web_yunpan_login', 'web_login_page_show', {}, 'login_page_impress'],
    ['web_yunpan_login', 'web_login_page_click', {}, 'login_page_click'],
    ['web_yunpan_landing_page', 'web_yunpan_landing_page_click', { button: 'resave' }, 'click_try_button'],
    ['web_yunpan_landing_page', 'web_yunpan_landing_page_click', { button: 'play_now' }, 'video_play'],
    ['web_yunpan_landing_page', 'web_yunpan_landing_page_click', { button: 'close' }, undefined],
    ['web_yunpan_add', 'web_add_task_create', { result: 'success' }, 'cloud_transfer_success'],
    ['web_yunpan_add', 'web_add_task_create', { result: 'fail' }, undefined],
    ['web_vip_pay', 'web_vip_pay_page_click', { button: 'pay' }, 'click_purchase'],
    ['web_vip_pay', 'web_vip_pay_page_click', { button: 'cancel' }, undefined],
    ['web_vip_pay', 'web_vip_pay_result', { result: 'success' }, 'pay_success'],
    ['web_yunpan_public_module', 'web_yunpan_plugin_guide_click', { button: 'install_now' }, 'click_install_extension'],
    ['web_share', 'web_login_success', {}, undefined],
  ])('%s / %s %j also sends the analytics event %s', (category, action, fields, name) => {
    stat(category, action, fields);
    expect(pushed()).toHaveLength(1);
    if (name) expect(gtag.mock.calls).toEqual([['event', name]]);
    else expect(gtag).not.toHaveBeenCalled();
  });

  it('never fails its caller', () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    page.zqa = {
      push: () => {
        throw new Error('broken queue');
      },
    };
    expect(() => stat('c', 'a')).not.toThrow();
  });

  it('answers any action name of a reporter table, and a table never passes for a promise', async () => {
    addTaskStat.web_add_task_create({ result: 'success' });
    (addTaskStat as Record<string, (fields?: object) => void>).brand_new_action?.();
    uploadViewStat.local_upload_success({ size: 1 });
    expect(events()).toEqual([
      { category: 'web_yunpan_add', action: 'web_add_task_create', extdata: { result: 'success' }, force: undefined },
      { category: 'web_yunpan_add', action: 'brand_new_action', extdata: {}, force: undefined },
      { category: 'web_yunpan_view', action: 'local_upload_success', extdata: { size: 1 }, force: false },
    ]);
    expect(await Promise.resolve(addTaskStat)).toBe(addTaskStat);
  });

  it('stops the heartbeat before the quit report, which goes out at once', () => {
    const order: string[] = [];
    configureTrack({ stopPcHeartbeat: () => order.push(`stop with ${pushed()?.length ?? 0} queued`) });
    pcQuitStat.pc_quit({ source: 'tray' });
    expect(order).toEqual(['stop with 0 queued']);
    expect(events()).toEqual([{ category: 'pc_quit', action: 'pc_quit', extdata: { source: 'tray' }, force: true }]);
  });

  it("adds the page's share id and space to share events; the caller's values win", () => {
    history.replaceState(null, '', '/index.html?env=pc#/vault/share/sh123?pwd=1');
    shareStat.web_share_page_show({});
    shareStat.share_success({ share_id: 'mine' });
    history.replaceState(null, '', '/index.html?env=pc#/all');
    shareStat.share_pop_show({});
    expect(events().map(({ extdata }) => extdata)).toEqual([{ share_id: 'sh123', space_type: 'vault' }, { share_id: 'mine', space_type: 'vault' }, { space_type: 'vault' }]);
  });

  it('reports the sign-in pane the login UI shows, "oauth" when it names none', () => {
    page.getLoginEmphasize = () => 'phone';
    loginStat.web_login_page_show();
    page.getLoginEmphasize = () => '';
    loginStat.web_login_page_close();
    loginStat.web_free_premium_pop_show('cloud_page');
    expect(events().map(({ action, extdata }) => [action, extdata])).toEqual([
      ['web_login_page_show', { emphasize_mode: 'phone' }],
      ['web_login_page_close', { emphasize_mode: 'oauth' }],
      ['web_free_premium_pop_show', { scene: 'cloud_page' }],
    ]);
  });

  it('relays file-consumption events to the parent frame in the client, else reports them itself', () => {
    const callParentBridge = vi.fn(async () => undefined);
    configureTrack({ callParentBridge });
    vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue('MainWindow Mozilla/5.0 Drovik/1.0');
    fileConsumptionStat.archive_abnormal_page_show({ type: 'rar' });
    expect(callParentBridge).toHaveBeenCalledWith('zqReport', { velmarshEventId: 'file_consumption', velmarshAttribute: 'archive_abnormal_page_show', velmarshExData: { type: 'rar' } });
    expect(page.zqa).toBeUndefined();
    resetTrackHooks();
    fileConsumptionStat.unsupported_file_page_show({});
    expect(events()).toEqual([{ category: 'file_consumption', action: 'unsupported_file_page_show', extdata: {}, force: undefined }]);
  });

  it.each([
    [0, 'all', [], 'not_selected'],
    [2, 'trash', [], 'recycle_more'],
    [1, 'trash', ['search'], 'search_single'],
    [1, 'all', [], 'file_single'],
    [3, 'star', [], 'starred_file_more'],
    [1, 'recent', [], 'recent_single'],
  ])('selectionStatScene with %i selected on %s %j is %s', (selected, name, action, scene) => {
    configureTrack({ selectedFileCount: () => selected, currentRoute: () => ({ name, query: { action } }) });
    expect(selectionStatScene()).toBe(scene);
  });

  it.each([
    [{ name: 'all', query: { action: 'download' } }, 'add_task_window'],
    [{ name: 'all', query: { action: ['open', 'download'] } }, 'add_task_window'],
    [{ name: 'all', query: {} }, 'all'],
  ])('reportTaskCreate from %j reports from %s', (route, from) => {
    reportTaskCreate(route);
    expect(events()).toEqual([{ category: 'pc_download_file', action: 'task_create', extdata: { from }, force: undefined }]);
  });

  it.each([
    [undefined, 'cloud_page'],
    [{ name: 'payment', query: { extension_id: 'abc' } }, 'plugin'],
    [{ name: 'payment', query: { launcher: 'url_checker' } }, 'landing_page'],
    [{ name: 'landing', query: {} }, 'landing_page'],
    [{ name: 'url-checker', query: {} }, 'landing_page'],
    [{ name: 'payment', query: {} }, 'cloud_page'],
  ])('paySourcePage of %j is %s', (route, source) => {
    expect(paySourcePage(route)).toBe(source);
  });

  it.each([
    ['recurring', 'month', 'month_subscriber'],
    ['one_time', 'year', 'year'],
    ['', 'year', ''],
  ])('payProductId of %j and %j is %j', (type, interval, id) => {
    expect(payProductId(type, interval)).toBe(id);
  });

  it.each([
    [undefined, 'no_subscriber'],
    ['month', 'month_subscriber'],
    ['year', 'year_subscriber'],
    ['week', undefined],
  ])('subscriberStateOf %j is %j', (interval, state) => {
    expect(subscriberStateOf(interval)).toBe(state);
  });

  it('gives the limit pop-ups a show report and the track arguments of their buttons', () => {
    localStorage.setItem('zq_login_scene', 'cloud_page');
    limitPopStat.web_yunpan_space_limit_pop_show();
    expect(events()).toEqual([
      { category: 'web_vip_pay', action: 'web_yunpan_space_limit_pop_show', extdata: { referfrom: 'v_web_drovik_hytq_space_limit', aidfrom: 'cloud_page' }, force: undefined },
    ]);
    expect(limitPopStat.web_add_number_limit_pop_click.upgrade).toEqual(['web_vip_pay', 'web_add_number_limit_pop_click', { referfrom: 'v_web_drovik_hytq_number_limit', button: 'upgrade' }]);
  });

  it('routes the root events through their tables', () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    reportRootEvent('api_domain_change_result', { result: 'ok' });
    reportRootEvent('login_state_kicked_out', { reason_type: 'active_logout' });
    reportRootEvent('not_a_root_event', {});
    expect(events().map(({ category, action }) => `${category}/${action}`)).toEqual(['web_yunpan_public_module/api_domain_change_result', 'web_yunpan_login/login_state_kicked_out']);
  });
});

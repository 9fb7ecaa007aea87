import { createHash } from 'node:crypto';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { exitOf, landingFor, launchClient, pageCall, removeDir, repoRoot, runClient, waitFor, type ClientRun, PAGE_SHOWN } from './harness';

type ChannelHandler = (value: unknown) => unknown;
type PageScope = {
  __drovikHostReceive: ((channel: string, args: unknown[]) => void) & { attach?: unknown };
  __drovikAutomation?: {
    channel?: { start(): void; channelHandle(type: string, handler: ChannelHandler): void; invoke(type: string, value?: unknown): Promise<unknown> };
  };
  heard?: string[];
};

/** Records the names of the messages the main process sends to the page from now on. */
function recordMessages(page: Page): Promise<void> {
  return page.evaluate(() => {
    const scope = globalThis as unknown as PageScope;
    const receive = scope.__drovikHostReceive;
    scope.heard = [];
    scope.__drovikHostReceive = Object.assign(
      (channel: string, args: unknown[]) => {
        scope.heard?.push(channel);
        receive(channel, args);
      },
      { attach: receive.attach },
    );
  });
}

/** The landing window whose link is this one. */
const heard = (page: Page, channel: string) => page.evaluate((c) => ((globalThis as unknown as PageScope).heard ?? []).includes(c), channel);

describe('landing windows', () => {
  const magnet = 'magnet:?xt=urn:btih:89abcdef0123456789abcdef0123456789abcdef';
  let run: ClientRun;
  let main: Page;
  let landing: Page;

  beforeAll(async () => {
    run = await launchClient();
    main = await run.findWindow('/');
    await main.locator(PAGE_SHOWN).waitFor();
  });
  afterAll(async () => {
    await run.stop();
    removeDir(run.userDataDir);
  });

  it('a second start with a magnet link exits 0 and the running client opens a landing window for it', async () => {
    const second = runClient(run.userDataDir, [magnet]);
    expect(await exitOf(second)).toBe(0);
    landing = await run.findWindow('/landing');
    const query = new URLSearchParams(new URL(landing.url()).hash.split('?')[1]);
    expect([...query.keys()]).toEqual(['url', 'browser_window_id', 'show_scene']);
    expect(query.get('url')).toBe(magnet);
    expect(query.get('browser_window_id')).toMatch(/^\d+$/);
    expect(query.get('show_scene')).toBe('browser');
    expect(await landing.evaluate(() => navigator.userAgent.startsWith('MainWindow'))).toBe(false);
  });

  it("a channel call from the landing window is answered by the main window's handler", async () => {
    await main.evaluate(() => {
      const channel = (globalThis as unknown as PageScope).__drovikAutomation?.channel;
      if (!channel) throw new Error('the page start-up exposes no channel for automation');
      channel.start();
      channel.channelHandle('SYNC_USER_INFO', (value) => ({ answeredBy: 'main', value }));
    });
    await landing.waitForFunction(() => (globalThis as unknown as PageScope).__drovikAutomation?.channel);
    const answer = await landing.evaluate(() => (globalThis as unknown as PageScope).__drovikAutomation!.channel!.invoke('SYNC_USER_INFO', { ping: 1 }));
    expect(answer).toEqual({ answeredBy: 'main', value: { ping: 1 } });
  });

  it('LOGIN_SUCCESS sent by the landing window reaches both windows', async () => {
    await recordMessages(main);
    await recordMessages(landing);
    await pageCall(landing, { kind: 'send', channel: 'LOGIN_SUCCESS', args: [] });
    await waitFor(() => heard(main, 'LOGIN_SUCCESS'), 'the sign-in in the main window');
    await waitFor(() => heard(landing, 'LOGIN_SUCCESS'), 'the sign-in in the landing window');
  });

  it("the link row's more button has no button frame and each of its operations shows a drawn icon", async () => {
    const more = landing.locator('.resource-link__more');
    await more.waitFor();
    expect(await more.evaluate((button) => getComputedStyle(button).borderTopStyle)).toBe('none');
    await more.click();
    const items = landing.locator('.zq-resource-link-operation-popover li');
    await items.first().waitFor();
    // Icons are pictures, not characters that a system's fonts may lack.
    const icons = await items.evaluateAll((rows) => rows.map((row) => row.querySelector(':scope > svg')?.getBoundingClientRect().width ?? 0));
    expect(icons).toHaveLength(3);
    expect(icons.every((width) => width > 0)).toBe(true);
    await more.click();
  });

  it('the save-folder line stands 12 px under the save button', async () => {
    await landing.locator('.btn-groups .cloud-download-folder').waitFor();
    const gap = await landing.locator('.btn-groups').evaluate((group) => {
      const button = group.querySelector('.btn__create-task')?.getBoundingClientRect();
      const line = group.querySelector('.cloud-download-folder')?.getBoundingClientRect();
      return button && line ? Math.round(line.top - button.bottom) : undefined;
    });
    expect(gap).toBe(12);
  });

  it("the link row's operations are reached and chosen from the keyboard", async () => {
    const more = landing.locator('.resource-link__more');
    await landing.locator('.zq-resource-link-operation-popover').waitFor({ state: 'hidden' });
    await more.focus();
    await landing.keyboard.press('Enter');
    await landing.locator('.zq-resource-link-operation-popover li').first().waitFor();
    // From the trigger, Tab goes into the open list.
    await landing.keyboard.press('Tab');
    const focused = () => landing.evaluate(() => document.activeElement?.className ?? '');
    expect(await focused()).toBe('resource-link__copy');
    await landing.keyboard.press('Enter');
    await landing.locator('.zq-message').filter({ hasText: 'Successfully copied' }).waitFor();
  });

  it('the landing page closes its own window with its id', async () => {
    const id = new URLSearchParams(new URL(landing.url()).hash.split('?')[1]).get('browser_window_id');
    // The window may close before the bridge call returns to the page.
    await pageCall(landing, { kind: 'send', channel: 'CLOSE_LANDING_PAGE', args: [id] }).catch(() => undefined);
    await waitFor(() => landing.isClosed(), 'the landing window closed');
    expect(main.isClosed()).toBe(false);
  });

  it('a second start with a torrent file opens a landing window for its info hash', async () => {
    const infoHash = createHash('sha1').update('d6:lengthi1024e4:name9:hello.txt12:piece lengthi16384e6:pieces20:ABCDEFGHIJKLMNOPQRSTe').digest('hex');
    const second = runClient(run.userDataDir, [path.join(repoRoot, 'main', 'links', '__fixtures__', 'single-file.torrent')]);
    expect(await exitOf(second)).toBe(0);
    const page = await landingFor(run, `magnet:?xt=urn:btih:${infoHash}`);
    expect(new URLSearchParams(new URL(page.url()).hash.split('?')[1]).get('show_scene')).toBe('torrent');
  });
});

describe('a first launch with a deep link', () => {
  it('opens the landing window of the link the deep link saves', async () => {
    const link = 'magnet:?xt=urn:btih:0123456789abcdef0123456789abcdef01234567&dn=first launch';
    const run = await launchClient({ args: [`drovikapp://drovik.example/drive/main_tab?add_url=${encodeURIComponent(link)}`] });
    try {
      const page = await landingFor(run, link);
      expect(new URLSearchParams(new URL(page.url()).hash.split('?')[1]).get('show_scene')).toBe('browser');
    } finally {
      await run.stop();
      removeDir(run.userDataDir);
    }
  });
});

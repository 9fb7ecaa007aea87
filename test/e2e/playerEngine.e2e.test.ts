import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { MediaFileServer } from '../../main/player-engine/mediaFileServer';
import type { PlayerEngine } from '../../src/player/PlayerEngine';
import { removeDir, tempDir } from './harness';
import { startKitPage, type KitPage } from './kitPage';

let kit: KitPage;
const mediaFiles = new MediaFileServer();
const folder = tempDir('drovik-player-engine-');
beforeAll(async () => {
  kit = await startKitPage();
}, 180_000);
afterAll(async () => {
  await kit?.close();
  await mediaFiles.stop();
  removeDir(folder);
});

/** A 440 Hz tone as a 16-bit mono WAV file. */
function toneWav(seconds: number): Buffer {
  const rate = 8_000;
  const samples = rate * seconds;
  const bytes = Buffer.alloc(44 + samples * 2);
  bytes.write('RIFF', 0, 'ascii');
  bytes.writeUInt32LE(36 + samples * 2, 4);
  bytes.write('WAVEfmt ', 8, 'ascii');
  bytes.writeUInt32LE(16, 16);
  bytes.writeUInt16LE(1, 20);
  bytes.writeUInt16LE(1, 22);
  bytes.writeUInt32LE(rate, 24);
  bytes.writeUInt32LE(rate * 2, 28);
  bytes.writeUInt16LE(2, 32);
  bytes.writeUInt16LE(16, 34);
  bytes.write('data', 36, 'ascii');
  bytes.writeUInt32LE(samples * 2, 40);
  for (let i = 0; i < samples; i++) bytes.writeInt16LE(Math.round(Math.sin((i / rate) * 2 * Math.PI * 440) * 8_000), 44 + i * 2);
  return bytes;
}

interface KitWindow {
  kitPlayer: { engine: PlayerEngine; events: unknown[][] };
  clipUrl: string;
}

async function openFixture(): Promise<Page> {
  const page = await kit.open('playerEngine', { width: 480, height: 320 });
  await page.waitForFunction(() => document.body.dataset.player === 'ready');
  // The engine starts in its host window, and the listener hears every event from then on.
  await page.evaluate(async () => {
    const { kitPlayer } = window as unknown as KitWindow;
    await kitPlayer.engine.init(1);
    await kitPlayer.engine.attachListener((name, ...args) => kitPlayer.events.push([name, ...args]));
  });
  return page;
}

const events = (page: Page) => page.evaluate(() => (window as unknown as KitWindow).kitPlayer.events);
const waitForEvent = (page: Page, name: string, first?: unknown) =>
  page.waitForFunction(([n, a]) => (window as unknown as KitWindow).kitPlayer.events.some(([e, arg]) => e === n && (a === null || arg === a)), [name, first ?? null] as const, {
    timeout: 30_000,
  });

describe('the media engine of the engine host window', () => {
  it('opens a local clip, shows its first frame, plays, seeks and reports the end', async () => {
    const page = await openFixture();
    // Two seconds of a tone in a local file, lent to the page as the main process lends it.
    const file = path.join(folder, 'tone.wav');
    fs.writeFileSync(file, toneWav(2));
    const address = await mediaFiles.addressOf(file);
    await page.evaluate(async (url) => {
      const w = window as unknown as KitWindow;
      w.clipUrl = url!;
      await w.kitPlayer.engine.setConfig('play.start', '500');
      await w.kitPlayer.engine.open(url!);
    }, address);
    await waitForEvent(page, 'OnFirstRender');
    expect(await page.evaluate(() => (window as unknown as KitWindow).kitPlayer.engine.getDuration())).toBe(2_000);
    // The start position written before the open holds.
    expect(await page.evaluate(() => (window as unknown as KitWindow).kitPlayer.engine.getPosition())).toBeGreaterThanOrEqual(500);
    expect(await page.evaluate(() => (window as unknown as KitWindow).kitPlayer.engine.setPosition(1_200))).toBe(true);
    await waitForEvent(page, 'OnSeekCompleted');
    expect(await page.evaluate(() => (window as unknown as KitWindow).kitPlayer.engine.getPosition())).toBeGreaterThanOrEqual(1_200);
    await waitForEvent(page, 'OnPlayComplete', 0);
    const heard = await events(page);
    const clipUrl = await page.evaluate(() => (window as unknown as KitWindow).clipUrl);
    const names = heard.map(([name]) => name);
    expect(heard[0]).toEqual(['OnStateChanged', 0, 1]);
    expect(names.indexOf('OnOpenSucceeded')).toBeLessThan(names.indexOf('OnFirstRender'));
    expect(heard).toContainEqual(['OnFirstRender', 0]);
    expect(heard).toContainEqual(['OnStateChanged', 1, 5]);
    expect(heard.at(-1)).toEqual(['OnPlayComplete', 0, `${clipUrl};`]);
    expect(heard.at(-2)).toEqual(['OnStateChanged', 5, 7]);
    expect(await page.evaluate(() => (window as unknown as KitWindow).kitPlayer.engine.getConfig('play.result'))).toBe('0');
    await page.context().close();
  }, 60_000);

  it('reports the first frame and the size of a video recorded from a canvas', async () => {
    const page = await openFixture();
    await page.evaluate(async () => {
      const canvas = document.createElement('canvas');
      canvas.width = 160;
      canvas.height = 90;
      const context = canvas.getContext('2d')!;
      const recorder = new MediaRecorder(canvas.captureStream(25), { mimeType: 'video/webm' });
      const chunks: Blob[] = [];
      recorder.ondataavailable = (event) => chunks.push(event.data);
      const stopped = new Promise((resolve) => (recorder.onstop = resolve));
      recorder.start();
      for (let frame = 0; frame < 12; frame++) {
        context.fillStyle = `hsl(${frame * 30}, 80%, 50%)`;
        context.fillRect(0, 0, 160, 90);
        await new Promise((resolve) => setTimeout(resolve, 40));
      }
      recorder.stop();
      await stopped;
      await (window as unknown as KitWindow).kitPlayer.engine.open(URL.createObjectURL(new Blob(chunks, { type: 'video/webm' })));
    });
    await waitForEvent(page, 'OnFirstRender', 0);
    const size = await page.evaluate(async () => {
      const { engine } = (window as unknown as KitWindow).kitPlayer;
      return [await engine.getVideoWidth(), await engine.getVideoHeight()];
    });
    expect(size).toEqual([160, 90]);
    // Closing it is a manual close, not an end of the media.
    expect(await page.evaluate(() => (window as unknown as KitWindow).kitPlayer.engine.close())).toBe(true);
    const heard = await events(page);
    expect(heard.filter(([name]) => name === 'OnPlayComplete').map(([, code]) => code)).toEqual([1]);
    await page.context().close();
  }, 60_000);

  it.each([
    ['a file the page does not have', 'missing', -3004],
    ['bytes that are no media', 'garbage', -3004],
    ['a local path the main process found no file for', 'path', -3001],
  ])(
    'fails the open of %s with a negative code',
    async (_case, kind, code) => {
      const page = await openFixture();
      await page.evaluate(async (which) => {
        const targets: Record<string, () => string> = {
          missing: () => `${location.origin}/kit/no-such-clip.mp4`,
          garbage: () => URL.createObjectURL(new Blob([new Uint8Array(4_096).fill(7)], { type: 'video/mp4' })),
          path: () => '/home/user/Videos/clip.mp4',
        };
        await (window as unknown as KitWindow).kitPlayer.engine.open(targets[which]!());
      }, kind);
      await page.waitForFunction(() => (window as unknown as KitWindow).kitPlayer.events.some(([name, from, to]) => name === 'OnStateChanged' && from === 1 && to === 0), null, { timeout: 30_000 });
      const result = await page.evaluate(() => (window as unknown as KitWindow).kitPlayer.engine.getConfig('play.result'));
      expect(Number(result)).toBe(code);
      expect((await events(page)).some(([name]) => name === 'OnOpenSucceeded' || name === 'OnFirstRender')).toBe(false);
      await page.context().close();
    },
    60_000,
  );
});

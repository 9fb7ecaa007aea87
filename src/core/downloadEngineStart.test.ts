import { beforeEach, describe, expect, it, vi } from 'vitest';
import { configStore } from '@/common/config/configStore';
import { initRendererLogger } from '@/common/logger/rendererLogPipeline';
import { eventBus } from '@/common/eventBus';
import { KEEP_AWAKE_TICK_MS, startDownloadEngine } from './downloadEngineStart';
import type { DownloadEngineLayer } from './pageExtensions';

const settings: Record<string, unknown> = {};
vi.spyOn(configStore, 'get').mockImplementation(((key: string) => settings[key]) as never);

function fakeLayer() {
  const limits: number[] = [];
  const screenSaver: boolean[] = [];
  let onReady: () => void = () => undefined;
  let active = false;
  const layer: DownloadEngineLayer = {
    initDownloadConcurrentNum: vi.fn(),
    attachDownloadTaskEvents: vi.fn(),
    init: vi.fn(async (ready: () => void) => {
      onReady = ready;
    }),
    setDownloadSpeedLimit: (value) => void limits.push(value),
    hasActiveTask: () => active,
    setScreenSaveActive: (allow) => void screenSaver.push(allow),
  };
  return { layer, limits, screenSaver, ready: () => onReady(), setActive: (value: boolean) => (active = value) };
}

describe('the download engine start of the main window', () => {
  beforeEach(() => {
    eventBus.all.clear();
    vi.useFakeTimers();
    for (const key of Object.keys(settings)) delete settings[key];
  });

  it('lifts and then sets the speed limit at every engine start, then applies the proxy', async () => {
    const engine = fakeLayer();
    const applyProxySettings = vi.fn();
    settings.max_download_speed = 2048;
    await startDownloadEngine(async () => engine.layer, { applyProxySettings });
    engine.ready();
    engine.ready();
    await vi.waitFor(() => expect(applyProxySettings).toHaveBeenCalledTimes(2));
    expect(engine.limits).toEqual([-1, 2048, -1, 2048]);
  });

  it('logs a proxy set-up that fails after an engine start, and the next start applies both again', async () => {
    const lines: string[] = [];
    initRendererLogger({ transport: (line) => void lines.push(line.text), windowName: 'test' });
    const engine = fakeLayer();
    let attempts = 0;
    await startDownloadEngine(async () => engine.layer, { applyProxySettings: () => (attempts++ === 0 ? Promise.reject(new Error('proxy refused')) : undefined) });
    engine.ready();
    await vi.waitFor(() => expect(lines.some((text) => text.includes('[engine] proxy settings failed') && text.includes('proxy refused'))).toBe(true));
    engine.ready();
    await vi.waitFor(() => expect(attempts).toBe(2));
    expect(engine.limits).toEqual([-1, -1, -1, -1]);
  });

  it.each([
    ['absent', undefined, -1],
    ['not a number', 'fast', -1],
    ['a number as text', '512', 512],
  ])('gives the engine a limit it can use when the setting is %s', async (_case, value, limit) => {
    const engine = fakeLayer();
    settings.max_download_speed = value;
    await startDownloadEngine(async () => engine.layer);
    engine.ready();
    await vi.waitFor(() => expect(engine.limits).toEqual([-1, limit]));
  });

  it('applies a changed limit at once and ignores other keys', async () => {
    const engine = fakeLayer();
    await startDownloadEngine(async () => engine.layer);
    eventBus.emit('CONFIG_CHANGE', { key: 'max_download_speed', oldValue: 10, newValue: -1 });
    eventBus.emit('CONFIG_CHANGE', { key: 'zq_locale', oldValue: 'en-US', newValue: 'ja' });
    await vi.waitFor(() => expect(engine.limits).toEqual([-1, -1]));
  });

  it('holds the computer awake at the next tick only while a task downloads and the setting asks for it', async () => {
    const engine = fakeLayer();
    await startDownloadEngine(async () => engine.layer);
    engine.setActive(true);
    settings.not_sleep_when_download = true;
    expect(engine.screenSaver).toEqual([]);
    vi.advanceTimersByTime(KEEP_AWAKE_TICK_MS);
    settings.not_sleep_when_download = false;
    vi.advanceTimersByTime(KEEP_AWAKE_TICK_MS);
    engine.setActive(false);
    settings.not_sleep_when_download = true;
    vi.advanceTimersByTime(KEEP_AWAKE_TICK_MS);
    expect(engine.screenSaver).toEqual([false, true, true]);
  });

  it('keeps ticking when the engine fails to start', async () => {
    const engine = fakeLayer();
    engine.layer.init = vi.fn(async () => {
      throw new Error('no engine');
    });
    await startDownloadEngine(async () => engine.layer);
    vi.advanceTimersByTime(KEEP_AWAKE_TICK_MS);
    expect(engine.screenSaver).toEqual([true]);
  });
});

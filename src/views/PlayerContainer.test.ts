// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { PageCall } from '@shared/bridge/wire';
import { HostChannel } from '@shared/hostChannel';
import { IpcMessage } from '@shared/ipcMessage';
import type * as HostModule from '@/bridge/host';
import PlayerContainer from './PlayerContainer.vue';

// What the page hands the main process, and a way to speak to the page as the main process does.
const wire = vi.hoisted(() => ({ calls: [] as PageCall[], deliver: null as ((channel: string, args: unknown[]) => void) | null }));
vi.mock('@/bridge/host', async (importOriginal) => {
  const actual = await importOriginal<typeof HostModule>();
  const bridge = new actual.HostBridge({
    call: async (message) => {
      wire.calls.push(structuredClone(message));
      return undefined;
    },
    attach: (receiver) => (wire.deliver = receiver),
  });
  return { ...actual, host: bridge };
});

/** The window-to-window calls the page made, by type and value. */
const channelCalls = () => wire.calls.filter((call) => call.channel === IpcMessage.ZQ_CHANNEL).map((call) => call.args[0]);

afterEach(() => {
  wire.calls.length = 0;
  vi.useRealTimers();
});

describe('the engine host surface', () => {
  it('tells the other windows of each click and then of the double click, never the main window', async () => {
    const wrapper = mount(PlayerContainer, { attachTo: document.body });
    const surface = wrapper.get('.player-container');
    await surface.trigger('click');
    await surface.trigger('click');
    await surface.trigger('dblclick');
    const spread = { sendToMainWindow: false };
    expect(channelCalls()).toEqual([
      { type: 'TOGGLE_MEDIA_PLAY', value: spread },
      { type: 'TOGGLE_MEDIA_PLAY', value: spread },
      { type: 'TOGGLE_MEDIA_FULLSCREEN', value: spread },
    ]);
    wrapper.unmount();
  });

  it('tells of a move only at every fifth throttled move, however long the pause between', async () => {
    vi.useFakeTimers();
    const wrapper = mount(PlayerContainer, { attachTo: document.body });
    const surface = wrapper.get('.player-container');
    for (let i = 0; i < 4; i++) {
      await surface.trigger('mousemove');
      await vi.advanceTimersByTimeAsync(40);
    }
    await vi.advanceTimersByTimeAsync(5_000);
    expect(channelCalls()).toEqual([]);
    await surface.trigger('mousemove');
    await vi.advanceTimersByTimeAsync(40);
    expect(channelCalls()).toEqual([{ type: 'MOUSEMOVE_EVENT', value: { sendToMainWindow: false } }]);
    wrapper.unmount();
  });

  it('offers its media element as the engine of its window and answers the calls handed to it', async () => {
    const wrapper = mount(PlayerContainer, { attachTo: document.body });
    expect(wire.calls.some((call) => call.channel === HostChannel.PLAYER_ENGINE_HOST)).toBe(true);
    wire.deliver?.(HostChannel.PLAYER_ENGINE_RUN, [7, 'setConfig', ['play.speed', '150']]);
    wire.deliver?.(HostChannel.PLAYER_ENGINE_RUN, [8, 'getConfig', ['play.speed']]);
    wire.deliver?.(HostChannel.PLAYER_ENGINE_RUN, [9, 'setConfig', ['no.such', '1']]);
    const results = wire.calls.filter((call) => call.channel === HostChannel.PLAYER_ENGINE_RESULT).map((call) => call.args);
    expect(results).toEqual([
      [7, 0],
      [8, '150'],
      [9, -1004],
    ]);
    wrapper.unmount();
  });
});

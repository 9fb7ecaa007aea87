// The media engine of the engine host window, driven as the controller page drives it: the engine
// wrapper over our engine module, whose calls reach the page's media element at once (the main
// process's relay between the two windows is left out).
import { defineComponent, h, onMounted, ref, type Component } from 'vue';
import { PlayerEngine } from '@/player/PlayerEngine';
import { MediaEngine } from '@/player/vexmira/MediaEngine';
import { createVexmiraModule, type EngineLink } from '@/player/vexmira/Player';

export interface KitPlayer {
  engine: PlayerEngine;
  /** Every engine event heard, as [name, ...args]. */
  events: unknown[][];
}

const playerEngine = defineComponent({
  name: 'PlayerEngineFixture',
  setup() {
    const media = ref<HTMLVideoElement | null>(null);
    onMounted(() => {
      const listeners = new Set<(name: string, args: unknown[]) => void>();
      const mediaEngine = new MediaEngine(media.value!, (name, args) => listeners.forEach((listener) => listener(name, args)));
      const link: EngineLink = {
        create: async () => 0x7000_0001,
        call: async (op, args) => mediaEngine.run(op, args),
        onEvent: (listener) => {
          listeners.add(listener);
          return () => listeners.delete(listener);
        },
      };
      const kit: KitPlayer = { engine: new PlayerEngine(createVexmiraModule(link), async () => '/logs'), events: [] };
      (window as unknown as { kitPlayer: KitPlayer }).kitPlayer = kit;
      document.body.dataset.player = 'ready';
    });
    return () => h('video', { ref: media, class: 'kit-player', style: 'width: 320px; height: 180px' });
  },
});

export const playerFixtures: Record<string, Component> = { playerEngine };

import { HostChannel } from '@shared/hostChannel';
import type { HostBridge } from '@/bridge/host';
import { MediaEngine } from './MediaEngine';

/** Makes the page's media element the engine of its window: calls come from the main process, events go back. */
export function serveEngine(media: HTMLMediaElement, bridge: HostBridge): () => void {
  const engine = new MediaEngine(media, (name, args) => bridge.send(HostChannel.PLAYER_ENGINE_EMIT, name, args));
  const off = bridge.on(HostChannel.PLAYER_ENGINE_RUN, (callId, op, args) => bridge.send(HostChannel.PLAYER_ENGINE_RESULT, callId, engine.run(op, args)));
  bridge.send(HostChannel.PLAYER_ENGINE_HOST);
  return () => {
    off();
    engine.dispose();
  };
}

// The download engine process: forked by the main process, it owns TaskDb.dat and the downloads.
// It answers the main process's calls in the order they come, over the fork's message channel.
import { isEngineOp, type EngineReply, type EngineRequest } from '../shared/downloadEngine/engineWire';
import { EngineCore } from './engineCore';

function send(reply: EngineReply): void {
  if (process.connected) process.send?.(reply);
}

const log = {
  info: (line: string) => send({ kind: 'log', level: 'info', line }),
  warn: (line: string) => send({ kind: 'log', level: 'warn', line }),
  error: (line: string) => send({ kind: 'log', level: 'error', line }),
};

// The peer address and port can be pinned (tests keep peers on loopback); by default any address, the usual ports.
const peerPort = process.env.DROVIK_ENGINE_PEER_PORT;
// Tests name loopback hash-table nodes to start from ("host:port,..."); the client names none.
const dhtNodes = (process.env.DROVIK_ENGINE_DHT_NODES ?? '').split(',').flatMap((entry) => {
  const match = /^([\d.]+):(\d{1,5})$/.exec(entry.trim());
  return match ? [{ host: match[1]!, port: Number(match[2]) }] : [];
});
const core = new EngineCore({
  callback: (cb, args) => send({ kind: 'callback', cb, args }),
  log,
  userAgent: process.env.DROVIK_ENGINE_USER_AGENT,
  peerHost: process.env.DROVIK_ENGINE_PEER_HOST || undefined,
  peerPorts: peerPort && /^\d{1,5}$/.test(peerPort) && Number(peerPort) < 65536 ? [Number(peerPort)] : undefined,
  dhtNodes,
});

// Calls run one after another, so storage writes and their transactions keep their order.
let queue: Promise<void> = Promise.resolve();

process.on('message', (message: EngineRequest) => {
  if (message?.kind === 'shutdown') {
    queue = queue.then(() => core.shutdown()).finally(() => process.exit(0));
    return;
  }
  if (message?.kind !== 'call' || !isEngineOp(message.op) || !Array.isArray(message.args)) return;
  const { seq, op, args, cb } = message;
  queue = queue.then(async () => {
    try {
      send({ kind: 'result', seq, value: await core.call(op, args, cb) });
    } catch (error) {
      log.warn(`[engine] ${op} failed: ${String(error)}`);
      send({ kind: 'result', seq, error: error instanceof Error ? error.message : String(error) });
    }
  });
});

// Without the main process there is nobody to answer: save the resume state and go.
process.on('disconnect', () => {
  void core.shutdown().finally(() => process.exit(0));
});
process.on('uncaughtException', (error) => log.error(`[engine] uncaught ${String(error)}`));
process.on('unhandledRejection', (error) => log.error(`[engine] unhandled ${String(error)}`));

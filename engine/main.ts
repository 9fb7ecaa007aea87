// The download engine process: forked by the main process, it owns TaskDb.dat and the downloads.
// It answers the main process's calls in the order they come, over the fork's message channel.
import { ENGINE_WORKING_NOTICE_MS, isEngineOp, type EngineCall, type EngineReplyItem, type EngineRequest } from '../shared/downloadEngine/engineWire';
import { noticeWhileCopying } from './downloads/taskFiles';
import { EngineCore } from './engineCore';

// What one turn has to say leaves as one message: the main process then hands the page the answers
// of a whole poll at once, where one message each cost it a turn and the page a protocol command.
let outgoing: EngineReplyItem[] = [];

function flush(ending = false): void {
  // Callbacks this turn still answers go with its results.
  if (core.callbacksDue && !ending) {
    setImmediate(flush);
    return;
  }
  const replies = outgoing;
  outgoing = [];
  if (replies.length > 0 && process.connected) process.send?.({ kind: 'replies', replies });
}

function send(reply: EngineReplyItem): void {
  outgoing.push(reply);
  if (outgoing.length === 1) setImmediate(() => flush());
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

// A pause or a delete of a task waits for the copy of its finished file to its name, minutes on a disk
// without hard links (a FAT32 stick): the main process, which ends an engine owing calls for a minute, hears
// that the engine is at work. A disk that stops answering during such a copy is then waited for, as before.
noticeWhileCopying(() => send({ kind: 'working' }), ENGINE_WORKING_NOTICE_MS);

// Calls run one after another, so storage writes and their transactions keep their order.
let queue: Promise<void> = Promise.resolve();

function run({ seq, op, args, cb }: EngineCall): void {
  queue = queue.then(async () => {
    try {
      send({ kind: 'result', seq, value: await core.call(op, args, cb) });
    } catch (error) {
      log.warn(`[engine] ${op} failed: ${String(error)}`);
      send({ kind: 'result', seq, error: error instanceof Error ? error.message : String(error) });
    }
  });
}

process.on('message', (message: EngineRequest) => {
  if (message?.kind === 'shutdown') {
    queue = queue
      .then(() => core.shutdown())
      .finally(() => {
        flush(true);
        process.exit(0);
      });
    return;
  }
  if (message?.kind !== 'calls' || !Array.isArray(message.calls)) return;
  for (const call of message.calls) if (call?.kind === 'call' && isEngineOp(call.op) && Array.isArray(call.args)) run(call);
});

// Without the main process there is nobody to answer: save the resume state and go.
let going: Promise<void> | null = null;
const saveAndGo = () => void (going ??= core.shutdown().finally(() => process.exit(0)));
process.on('disconnect', saveAndGo);
// Ctrl+C in a terminal, its closing and the end of a session signal every process of the client. Dying at
// once would drop the task writes still waiting for their batch (a task made in the last second);
// the main process quits by asking the engine to store them and go, and its end disconnects it.
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const)
  process.on(signal, () => {
    if (!process.connected) saveAndGo();
  });
process.on('uncaughtException', (error) => log.error(`[engine] uncaught ${String(error)}`));
process.on('unhandledRejection', (error) => log.error(`[engine] unhandled ${String(error)}`));

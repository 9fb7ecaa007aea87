// The engine's hash-table node answering a burst of questions with its table full: questions for
// the nodes nearest a target against pings, which look nothing up, in the same run. While the node
// sorted its whole table for each question, a burst of them took some fifty times as long as pings.
import { randomBytes } from 'node:crypto';
import dgram from 'node:dgram';
import { encode } from '../engine/bt/bencode';
import { Dht } from '../engine/bt/dht';
import { alternatePairs, defineBench } from './lib/define';

const TABLE = 1_000;
const BURST = 4_000;
/** Questions out at once, so loopback drops none. */
const WINDOW = 64;

const question = (tid: number, q: string, a: Record<string, Buffer>) => encode({ t: Buffer.from([tid >> 8, tid & 255]), y: Buffer.from('q'), q: Buffer.from(q), a: { ...a, id: randomBytes(20) } });

function bound(): Promise<dgram.Socket> {
  const socket = dgram.createSocket('udp4');
  return new Promise((resolve) => socket.bind(0, '127.0.0.1', () => resolve(socket)));
}

/** Milliseconds from the first question of a burst to its last answer. */
async function burst(port: number, ask: (tid: number) => Buffer): Promise<number> {
  const socket = await bound();
  const started = performance.now();
  await new Promise<void>((resolve) => {
    let sent = 0;
    let answered = 0;
    const send = () => socket.send(ask(sent++ & 0xffff), port, '127.0.0.1');
    socket.on('message', () => {
      answered += 1;
      if (answered === BURST) resolve();
      else if (sent < BURST) send();
    });
    for (let i = 0; i < WINDOW; i += 1) send();
  });
  const elapsed = performance.now() - started;
  await new Promise<void>((resolve) => socket.close(() => resolve()));
  return elapsed;
}

export default defineBench({
  name: 'dht',
  title: "the hash-table node's answers to a burst of nearest-node questions against pings",
  async run(context) {
    const dht = new Dht({ host: '127.0.0.1', port: 0, log: () => undefined });
    const port = await dht.open();
    try {
      context.progress(`filling the table with ${TABLE} nodes`);
      for (let i = 0; i < TABLE; i += 50) {
        const sockets = await Promise.all(Array.from({ length: 50 }, bound));
        await Promise.all(
          sockets.map(
            (socket) =>
              new Promise<void>((resolve) => {
                socket.once('message', () => socket.close(() => resolve()));
                socket.send(question(1, 'ping', {}), port, '127.0.0.1');
              }),
          ),
        );
      }
      const samples = await alternatePairs(
        context,
        {
          subject: () => burst(port, (tid) => question(tid, 'find_node', { target: randomBytes(20) })),
          baseline: () => burst(port, (tid) => question(tid, 'ping', {})),
        },
        'dht',
      );
      return [
        { kind: 'fact', label: 'table', value: `${dht.nodeCount} nodes; ${BURST} questions a burst, ${WINDOW} out at once` },
        { kind: 'comparison', label: 'time to answer a burst', unit: 'ms', better: 'lower', subjectName: 'find_node', baselineName: 'ping', ...samples },
      ];
    } finally {
      await dht.close();
    }
  },
});

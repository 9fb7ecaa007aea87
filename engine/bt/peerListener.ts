// The engine's one port for peers that connect to us: a peer's handshake names the torrent, and
// the connection goes to that torrent's swarm or is closed. Nothing is read before the handshake
// but its 68 bytes, and a connection that does not send them soon is dropped.
import net from 'node:net';
import { PeerWire } from './peerWire';
import type { Swarm } from './swarm';

/** Connections that have not yet said which torrent they want. */
const MAX_PENDING = 64;
/** The usual peer ports first, then any free one. */
export const DEFAULT_PEER_PORTS = [6881, 6882, 6883, 6884, 6885, 6886, 6887, 6888, 6889];

export interface PeerListenerOptions {
  host: string;
  /** Ports tried in order; 0 takes any free port. */
  ports: readonly number[];
  log(line: string): void;
}

export class PeerListener {
  private server: net.Server | null = null;
  private readonly swarms = new Map<string, Swarm>();
  /** Connections not yet handed to a swarm: a quit ends them, as a stopped swarm ends its own. */
  private readonly pending = new Set<PeerWire>();
  private opening: Promise<number> | null = null;
  port = 0;

  constructor(private readonly options: PeerListenerOptions) {}

  /** The port peers reach us on; 0 when no port could be had, and then we only connect out. */
  open(): Promise<number> {
    this.opening ??= this.listen();
    return this.opening;
  }

  private async listen(): Promise<number> {
    for (const port of [...this.options.ports, 0]) {
      const server = net.createServer((socket) => this.accept(socket));
      const bound = await new Promise<boolean>((resolve) => {
        server.once('error', () => resolve(false));
        server.listen({ host: this.options.host, port, exclusive: true }, () => resolve(true));
      });
      if (!bound) {
        server.close();
        continue;
      }
      server.on('error', (error) => this.options.log(`[bt] peer port: ${error.message}`));
      this.server = server;
      this.port = (server.address() as net.AddressInfo).port;
      this.options.log(`[bt] peers reach us on ${this.options.host}:${this.port}`);
      return this.port;
    }
    this.options.log('[bt] no port for incoming peers');
    return 0;
  }

  register(swarm: Swarm): void {
    this.swarms.set(swarm.infoHash.toString('hex'), swarm);
  }

  unregister(swarm: Swarm): void {
    const key = swarm.infoHash.toString('hex');
    if (this.swarms.get(key) === swarm) this.swarms.delete(key);
  }

  private accept(socket: net.Socket): void {
    const remote = `${socket.remoteAddress ?? '?'}`;
    if (this.pending.size >= MAX_PENDING) {
      socket.destroy();
      return;
    }
    // The wire closes a connection whose handshake does not come in time, and its place goes with it.
    const wire = new PeerWire(socket);
    this.pending.add(wire);
    const settle = () => this.pending.delete(wire);
    wire.once('close', settle);
    wire.once('handshake', (infoHash, peerId, extensions) => {
      settle();
      const swarm = this.swarms.get(infoHash);
      if (!swarm || swarm.isStopped || !swarm.adopt(wire, remote, peerId, extensions)) wire.close(swarm ? 'no room for the peer' : 'torrent not here');
    });
  }

  async close(): Promise<void> {
    const server = this.server;
    this.server = null;
    this.swarms.clear();
    // The server's close waits for every connection: one still before its handshake would hold the
    // quit for the whole handshake time, past the moment the engine is killed.
    for (const wire of [...this.pending]) wire.close('quitting');
    if (server) await new Promise<void>((resolve) => server.close(() => resolve()));
  }
}

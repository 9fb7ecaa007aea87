// The stand-in's peer: it holds every piece of one torrent and serves blocks and the torrent's
// metadata to whoever connects on loopback; it checks what it is asked for before reading.
import fs from 'node:fs/promises';
import net from 'node:net';
import path from 'node:path';
import { parseTorrent, type Torrent } from '../../engine/bt/metainfo';
import { BLOCK, Msg, OUR_METADATA_ID, PeerWire, peerIdOf, readExtensionHandshake } from '../../engine/bt/peerWire';

const METADATA_BLOCK = 16 * 1024;

export interface Seeder {
  port: number;
  torrent: Torrent;
  /** Bytes of blocks served. */
  sent(): number;
  close(): Promise<void>;
}

/** Serves the torrent whose files lie under `root` (the torrent's own folder). */
export async function startSeeder(torrentBytes: Buffer, root: string): Promise<Seeder> {
  const torrent = parseTorrent(torrentBytes);
  const handles = await Promise.all(torrent.files.map((file) => fs.open(path.join(root, ...(torrent.multi ? file.parts : [file.parts.at(-1)!])), 'r')));
  const peerId = peerIdOf('seeder');
  const wires = new Set<PeerWire>();
  let sent = 0;
  const readRange = async (start: number, length: number) => {
    const out = Buffer.alloc(length);
    for (const file of torrent.files) {
      const a = Math.max(start, file.offset);
      const b = Math.min(start + length, file.offset + file.length);
      if (a < b) await handles[file.index]!.read(out, a - start, b - a, a - file.offset);
    }
    return out;
  };
  const server = net.createServer((socket) => {
    const wire = new PeerWire(socket);
    wires.add(wire);
    let metadataId = 0;
    wire.on('close', () => wires.delete(wire));
    wire.on('handshake', (hash, _id, extensions) => {
      if (hash !== torrent.infoHash) return wire.close('other torrent');
      wire.sendHandshake(Buffer.from(torrent.infoHash, 'hex'), peerId);
      if (extensions) wire.sendExtended(0, { m: { ut_metadata: OUR_METADATA_ID }, metadata_size: torrent.info.length });
      const field = Buffer.alloc(Math.ceil(torrent.pieces.length / 8), 0xff);
      const spare = field.length * 8 - torrent.pieces.length;
      if (spare > 0) field[field.length - 1] = (0xff << spare) & 0xff;
      wire.send(Msg.Bitfield, field);
    });
    wire.on('extended', (id, dict) => {
      if (id === 0) {
        metadataId = readExtensionHandshake(dict).metadataId;
        return;
      }
      if (id !== OUR_METADATA_ID || dict.msg_type !== 0 || typeof dict.piece !== 'number' || !metadataId) return;
      const start = dict.piece * METADATA_BLOCK;
      if (dict.piece < 0 || start >= torrent.info.length) return wire.sendExtended(metadataId, { msg_type: 2, piece: dict.piece });
      wire.sendExtended(metadataId, { msg_type: 1, piece: dict.piece, total_size: torrent.info.length }, torrent.info.subarray(start, start + METADATA_BLOCK));
    });
    wire.on('message', (id, payload) => {
      if (id === Msg.Interested) wire.send(Msg.Unchoke);
      if (id !== Msg.Request || payload.length !== 12) return;
      const index = payload.readUInt32BE(0);
      const begin = payload.readUInt32BE(4);
      const length = payload.readUInt32BE(8);
      const pieceSize = index < torrent.pieces.length - 1 ? torrent.pieceLength : torrent.length - index * torrent.pieceLength;
      if (index >= torrent.pieces.length || length === 0 || length > BLOCK || begin + length > pieceSize) return wire.close('bad request');
      void readRange(index * torrent.pieceLength + begin, length).then((block) => {
        sent += block.length;
        wire.piece(index, begin, block);
      });
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    port: (server.address() as net.AddressInfo).port,
    torrent,
    sent: () => sent,
    close: async () => {
      for (const wire of wires) wire.close('seeder closing');
      await new Promise<void>((resolve) => server.close(() => resolve()));
      await Promise.all(handles.map((handle) => handle.close()));
    },
  };
}

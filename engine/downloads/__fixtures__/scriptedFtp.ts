import net from 'node:net';

export interface ScriptedFtpOptions {
  /** The one file served, at every path unless `path` names one. */
  content: Buffer;
  /** The only path the file is at, others answering 550; relative paths are taken from `home`. */
  path?: string;
  /** The login directory; "/" unless told. */
  home?: string;
  /** The loopback address to listen on; 127.0.0.1 unless told. */
  host?: string;
  /** The address the PASV reply names; the data port listens on loopback whatever it says. */
  pasvHost?: string;
  /** No EPSV, so the client falls back to PASV. */
  noEpsv?: boolean;
  /** REST is not a command this server knows. */
  noRest?: boolean;
  /** REST is answered as taken, but every RETR sends the file from its first byte. */
  ignoreRest?: boolean;
  /** SIZE is not a command this server knows. */
  noSize?: boolean;
  /** SIZE is never answered. */
  stallSize?: boolean;
  /** Every reply leaves in two writes, cut inside its last line, the second a moment later. */
  splitReplies?: boolean;
  /** The data connection closes after this many bytes, the transfer still answered as complete. */
  dataCutAt?: number;
  /** Logins beyond this many at once are refused with 530 and their connection closed, as a per-host limit does. */
  maxClients?: number;
}

export interface ScriptedFtp {
  origin: string;
  /** The verbs of the commands received, in order. */
  commands: string[];
  close(): Promise<void>;
}

/** A small FTP server whose replies can be made to misbehave in the ways real servers do. */
export async function startScriptedFtp(options: ScriptedFtpOptions): Promise<ScriptedFtp> {
  const host = options.host ?? '127.0.0.1';
  const commands: string[] = [];
  const sockets = new Set<net.Socket>();
  const loggedIn = new Set<net.Socket>();
  const track = (socket: net.Socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
    socket.on('error', () => undefined);
  };
  const server = net.createServer((control) => {
    track(control);
    let restAt = 0;
    let data: Promise<net.Socket> | null = null;
    let listener: net.Server | null = null;
    // A reply's second half goes before the next reply, as a server writes its replies in turn.
    let replied = Promise.resolve();
    const reply = (text: string) => {
      const line = `${text}\r\n`;
      if (!options.splitReplies) return void control.write(line);
      const cut = Math.max(1, line.length - 4);
      replied = replied.then(async () => {
        if (control.writable) control.write(line.slice(0, cut));
        await new Promise((resolve) => setTimeout(resolve, 20));
        if (control.writable) control.write(line.slice(cut));
      });
    };
    const openData = async (): Promise<number> => {
      listener?.close();
      const l = net.createServer();
      listener = l;
      data = new Promise((resolve) => l.once('connection', (socket) => (track(socket), resolve(socket))));
      await new Promise<void>((resolve) => l.listen(0, host, resolve));
      return (l.address() as net.AddressInfo).port;
    };
    const home = options.home ?? '/';
    // Repeated slashes are one, as a file system takes them.
    const missing = (arg: string) => options.path !== undefined && (arg.startsWith('/') ? arg : `${home}/${arg}`).replace(/\/+/g, '/') !== options.path;
    const handle = async (line: string) => {
      const [verb = '', ...rest] = line.split(' ');
      const arg = rest.join(' ');
      commands.push(verb.toUpperCase());
      if (['SIZE', 'MDTM', 'RETR'].includes(verb.toUpperCase()) && missing(arg)) return reply('550 no such file');
      switch (verb.toUpperCase()) {
        case 'USER':
          return reply('331 password please');
        case 'PASS':
          if (options.maxClients !== undefined && loggedIn.size >= options.maxClients) {
            reply(`530 Sorry, the maximum number of clients (${options.maxClients}) from your host are already connected.`);
            return void control.end();
          }
          loggedIn.add(control);
          return reply('230 in');
        case 'FEAT':
          return reply('211 no features');
        case 'TYPE':
          return reply('200 binary');
        case 'OPTS':
        case 'PBSZ':
        case 'PROT':
          return reply('200 ok');
        case 'PWD':
          return reply(`257 "${home}"`);
        case 'SIZE':
          if (options.stallSize) return;
          return reply(options.noSize ? '502 SIZE not implemented' : `213 ${options.content.length}`);
        case 'MDTM':
          return reply('502 MDTM not implemented');
        case 'EPSV':
          if (options.noEpsv) return reply('502 EPSV not implemented');
          return reply(`229 Entering Extended Passive Mode (|||${await openData()}|)`);
        case 'PASV': {
          const port = await openData();
          const named = (options.pasvHost ?? '127.0.0.1').replaceAll('.', ',');
          return reply(`227 Entering Passive Mode (${named},${port >> 8},${port & 255})`);
        }
        case 'REST':
          if (options.noRest) return reply('502 REST not implemented');
          restAt = Number(arg);
          return reply(`350 restarting at ${restAt}`);
        case 'RETR': {
          const from = options.ignoreRest ? 0 : restAt;
          restAt = 0;
          if (!data) return reply('425 no data connection');
          const socket = await data;
          data = null;
          reply('150 sending');
          const end = options.dataCutAt === undefined ? options.content.length : Math.min(options.content.length, from + options.dataCutAt);
          socket.end(options.content.subarray(from, end), () => reply('226 done'));
          return;
        }
        case 'QUIT':
          reply('221 bye');
          return void control.end();
        default:
          return reply('502 not implemented');
      }
    };
    let buffered = '';
    let chain = Promise.resolve();
    control.on('data', (chunk) => {
      buffered += chunk.toString('latin1');
      for (let at = buffered.indexOf('\r\n'); at >= 0; at = buffered.indexOf('\r\n')) {
        const line = buffered.slice(0, at);
        buffered = buffered.slice(at + 2);
        chain = chain.then(() => handle(line)).catch(() => undefined);
      }
    });
    control.on('close', () => {
      loggedIn.delete(control);
      listener?.close();
    });
    reply('220 scripted');
  });
  await new Promise<void>((resolve) => server.listen(0, host, resolve));
  const { port } = server.address() as net.AddressInfo;
  return {
    origin: `ftp://u:p@${host.includes(':') ? `[${host}]` : host}:${port}`,
    commands,
    close: () =>
      new Promise((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}

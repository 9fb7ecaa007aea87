import net from 'node:net';
import FtpSrv from 'ftp-srv';

export interface FtpStandIn {
  origin: string;
  close(): Promise<void>;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

const quiet = {
  trace() {},
  debug() {},
  info() {},
  warn() {},
  error() {},
  fatal() {},
  child() {
    return quiet;
  },
};

/** An FTP server on 127.0.0.1 serving one folder to the user `drovik` (password `drovik`). */
export async function startFtpStandIn(root: string): Promise<FtpStandIn> {
  const port = await freePort();
  // Passive ports from a spread-out range, so parallel test files rarely meet.
  const pasvMin = 30_000 + Math.floor(Math.random() * 300) * 100;
  const server = new FtpSrv({ url: `ftp://127.0.0.1:${port}`, pasv_url: '127.0.0.1', pasv_min: pasvMin, pasv_max: pasvMin + 99, anonymous: false, log: quiet as never });
  server.on('login', ({ username, password }, resolve, reject) => {
    if (username === 'drovik' && password === 'drovik') resolve({ root });
    else reject(new Error('wrong user'));
  });
  await server.listen();
  return { origin: `ftp://drovik:drovik@127.0.0.1:${port}`, close: () => server.close() };
}

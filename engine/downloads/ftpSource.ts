import { Writable } from 'node:stream';
import { Client, enterPassiveModeIPv6, type FTPContext, type FTPResponse } from 'basic-ftp';
import { connectForPassiveTransfer, parsePasvResponse } from 'basic-ftp/dist/transfer.js';
import { faultOf, SourceFault, watchCaller, type ProbeResult, type RangeSource, type ReadRequest } from './source';

const TIMEOUT_MS = 30_000;

/** A part of the link as the server is to be told it; a malformed escape or a line break in it is a bad link, not an outage. */
function decoded(part: string): string {
  let text: string;
  try {
    text = decodeURIComponent(part);
  } catch {
    throw new SourceFault('notFound', 'a malformed escape in the FTP link');
  }
  if (/[\r\n\0]/.test(text)) throw new SourceFault('notFound', 'a line break in the FTP link');
  return text;
}

function target(url: URL) {
  return {
    access: {
      // An IPv6 address comes in brackets, which name no host.
      host: url.hostname.replace(/^\[(.*)\]$/, '$1'),
      port: url.port ? Number(url.port) : 21,
      user: url.username ? decoded(url.username) : 'anonymous',
      password: url.password ? decoded(url.password) : 'anonymous@',
    },
    path: decoded(url.pathname),
  };
}

const fromLoginDirectory = (path: string) => path.replace(/^\//, '');

/** The replies of a server that does not know a command (unknown, bad arguments, not implemented). */
const NOT_KNOWN = new Set([500, 501, 502, 504]);

function ftpFault(error: unknown): SourceFault {
  const code = (error as { code?: unknown }).code;
  if (code === 550) return new SourceFault('notFound', 'FTP 550');
  if (code === 530) return new SourceFault('expired', 'FTP 530');
  if (code === 421 || code === 425 || code === 426) return new SourceFault('refused', `FTP ${String(code)}`);
  return faultOf(error);
}

/**
 * EPSV, else PASV; the data connection goes to the server's own address either way. A PASV reply
 * naming another host is a server behind a NAT giving its inside address (refused, no file from it
 * could be fetched), or one sending the client to a host of its choosing: only its port is taken.
 */
async function passiveToServer(ftp: FTPContext): Promise<FTPResponse> {
  try {
    return await enterPassiveModeIPv6(ftp);
  } catch {
    // No EPSV here: PASV below.
  }
  const reply = await ftp.request('PASV');
  const host = ftp.socket.remoteAddress?.replace(/^::ffff:(?=\d+\.)/i, '');
  if (!host) throw new Error('the control connection closed');
  await connectForPassiveTransfer(host, parsePasvResponse(reply.message).port, ftp);
  return reply;
}

/** The library's own bound on a reply still waiting for its end. */
const MAX_REPLY_CHARS = 8192;

/**
 * The library takes a reply's last line as whole though its line end has not come yet: a reply cut
 * between two packets ("213 31", then "45733") was read as a size of 31, a passive port as another
 * port. The text after the last line end waits for the rest of its line.
 */
function wholeLinesOnly(client: Client): void {
  const ftp = client.ftp as unknown as { _onControlSocketData(chunk: string): void };
  const take = ftp._onControlSocketData.bind(ftp);
  let held = '';
  ftp._onControlSocketData = (chunk) => {
    const text = held + String(chunk);
    const end = text.lastIndexOf('\n') + 1;
    if (end === 0 && text.length <= MAX_REPLY_CHARS) {
      held = text;
      return;
    }
    held = end === 0 ? '' : text.slice(end);
    take(end === 0 ? text : text.slice(0, end));
  };
}

/** FTP with one control connection per read; `REST` starts a read where its span begins. */
export class FtpSource implements RangeSource {
  /** The server, user and password a login went through with. */
  private accepted = '';
  /** The file was found by its path from the login directory, not from the root. */
  private fromLogin = false;

  constructor(private readonly url: () => string) {}

  /** The link's path as this server is asked for it. */
  private asked(path: string): string {
    return this.fromLogin ? fromLoginDirectory(path) : path;
  }

  private async connect(signal: AbortSignal): Promise<{ client: Client; path: string }> {
    const { access, path } = target(new URL(this.url()));
    const login = JSON.stringify([access.host, access.port, access.user, access.password]);
    const client = new Client(TIMEOUT_MS);
    client.prepareTransfer = passiveToServer;
    wholeLinesOnly(client);
    const onAbort = () => client.close();
    signal.addEventListener('abort', onAbort, { once: true });
    try {
      await client.access(access);
      this.accepted = login;
      return { client, path: this.asked(path) };
    } catch (error) {
      client.close();
      // A 530 to credentials that logged in a moment ago is a server's limit of logins at once
      // (ProFTPD's per-host one): a connection turned away, not a link to renew.
      if ((error as { code?: unknown }).code === 530 && login === this.accepted) throw new SourceFault('refused', 'FTP 530 to a login that went through before');
      throw ftpFault(error);
    } finally {
      signal.removeEventListener('abort', onAbort);
    }
  }

  async probe(signal: AbortSignal): Promise<ProbeResult> {
    const { client, path } = await this.connect(signal);
    // A stop must not wait for a server that does not answer: the engine's other calls wait behind it.
    const onAbort = () => client.close();
    signal.addEventListener('abort', onAbort, { once: true });
    try {
      const size = await this.sizeOf(client, path);
      const modified = await client.lastMod(this.asked(path)).then(
        (date) => date.toUTCString(),
        () => '',
      );
      const ranges = size > 1 && (await this.restartsWhereAsked(client, this.asked(path), size));
      return { size, etag: '', lastModified: modified, ranges, contentType: '', fileName: '' };
    } catch (error) {
      throw ftpFault(error);
    } finally {
      signal.removeEventListener('abort', onAbort);
      client.close();
    }
  }

  /**
   * Whether a transfer begins where REST says: some servers answer it 350 and send from the first byte
   * all the same, and every span but the first would then hold the start of the file. From the last
   * byte such a server sends more than one; one that refuses REST is fetched whole as well.
   */
  private async restartsWhereAsked(client: Client, path: string, size: number): Promise<boolean> {
    let bytes = 0;
    const sink = new Writable({
      write(chunk: Buffer, _encoding, done) {
        bytes += chunk.length;
        if (bytes > 1) client.close();
        done();
      },
    });
    try {
      await client.downloadTo(sink, path, size - 1);
    } catch (error) {
      if (bytes > 1) return false;
      if (NOT_KNOWN.has((error as { code?: unknown }).code as number)) return false;
      throw error;
    }
    return bytes === 1;
  }

  private async sizeOf(client: Client, path: string): Promise<number> {
    try {
      return await client.size(path);
    } catch (error) {
      const code = (error as { code?: unknown }).code as number;
      // SIZE is an extension some servers lack: the file is then fetched whole, its end where the server ends it.
      if (NOT_KNOWN.has(code)) return -1;
      // By the link's rules its path starts in the login directory; most links give it from the root,
      // which is the login directory of an anonymous or confined user, but not of every user.
      const relative = fromLoginDirectory(path);
      if (code !== 550 || this.fromLogin || relative === '' || relative === path) throw error;
      const size = await client.size(relative).catch(() => {
        throw error;
      });
      this.fromLogin = true;
      return size;
    }
  }

  // An FTP reply names no version of the file.
  async read(request: ReadRequest): Promise<boolean> {
    const { request: req, rethrowOwn } = watchCaller(request);
    const { client, path } = await this.connect(req.signal);
    let stopped = false;
    const stop = () => {
      stopped = true;
      client.close();
    };
    req.signal.addEventListener('abort', stop, { once: true });
    const sink = new Writable({
      write(chunk: Buffer, _encoding, done) {
        req.onData(chunk).then((more) => {
          if (!more) stop();
          done();
        }, done);
      },
    });
    try {
      await client.downloadTo(sink, path, req.start);
    } catch (error) {
      rethrowOwn();
      if (stopped) return false;
      // Without REST the server sends only from the first byte: the task starts over on one connection.
      if (req.start > 0 && NOT_KNOWN.has((error as { code?: unknown }).code as number)) throw new SourceFault('noRange', `FTP REST refused: ${String(error)}`);
      throw ftpFault(error);
    } finally {
      req.signal.removeEventListener('abort', stop);
      client.close();
    }
    return false;
  }
}

import net from 'node:net';

export const PORT_TEST_MS = 5_000;

/** Tests ports with one throw-away listener at a time. */
export class PortDetector {
  private probe: net.Server | null = null;

  constructor(
    private readonly host: string,
    private readonly timeoutMs = PORT_TEST_MS,
  ) {}

  /** True when listening on the port succeeded; false when it failed or nothing happened in time. */
  isFree(port: number): Promise<boolean> {
    return new Promise((resolve) => {
      const probe = net.createServer();
      this.probe = probe;
      let settled = false;
      const finish = (free: boolean) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        if (this.probe === probe) this.probe = null;
        // Resolve only once the port is released again, so the caller can take it.
        if (probe.listening) probe.close(() => resolve(free));
        else resolve(free);
      };
      const timer = setTimeout(() => finish(false), this.timeoutMs);
      probe.once('error', () => finish(false));
      // A listener that comes up after the time-out is closed at once.
      probe.once('listening', () => (settled ? probe.close() : finish(true)));
      probe.listen({ port, host: this.host, exclusive: true });
    });
  }

  dispose(): void {
    this.probe?.close();
    this.probe = null;
  }
}

// Keeps time for the page in a dedicated worker, so a throttled background page still gets its ticks.
interface Start {
  interval: number;
}

const scope = self as unknown as { onmessage: ((event: MessageEvent<Start>) => void) | null; postMessage(message: unknown): void };

scope.onmessage = (event) => {
  const interval = Number(event.data?.interval);
  if (!Number.isFinite(interval) || interval <= 0) {
    scope.postMessage({ type: 'error', message: 'invalid interval' });
    return;
  }
  const id = setInterval(() => scope.postMessage({ type: 'tick' }), interval);
  scope.postMessage({ type: 'started', id });
};

import { PassThrough } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { PipeTransport } from './browserProcess';

/** A browser end of the pipe: reads what the transport writes, answers as Chromium would. */
function pipe() {
  const toBrowser = new PassThrough();
  const fromBrowser = new PassThrough();
  const transport = new PipeTransport(toBrowser, fromBrowser);
  const written: Record<string, unknown>[] = [];
  let waiting: (() => void) | null = null;
  toBrowser.on('data', (chunk: Buffer) => {
    for (const text of chunk.toString('utf8').split('\0').filter(Boolean)) written.push(JSON.parse(text) as Record<string, unknown>);
    waiting?.();
  });
  const nextWritten = async (method: string) => {
    for (;;) {
      const found = written.find((message) => message.method === method);
      if (found) {
        written.splice(written.indexOf(found), 1);
        return found;
      }
      await new Promise<void>((resolve) => (waiting = resolve));
    }
  };
  const reply = (message: object) => fromBrowser.write(`${JSON.stringify(message)}\0`);
  const driver: object[] = [];
  transport.onmessage = (message) => driver.push(message);
  return { transport, nextWritten, reply, driver };
}

const turns = () => new Promise((resolve) => setTimeout(resolve, 10));

describe("the shell's own sessions on the DevTools pipe", () => {
  it('attaches through its own browser session, whose traffic never reaches the driver', async () => {
    const { transport, nextWritten, reply, driver } = pipe();
    const attached = transport.attach('page-1');
    const browserAttach = await nextWritten('Target.attachToBrowserTarget');
    reply({ method: 'Target.attachedToTarget', params: { sessionId: 'own-browser', targetInfo: { type: 'browser' } } });
    reply({ id: browserAttach.id, result: { sessionId: 'own-browser' } });
    const pageAttach = await nextWritten('Target.attachToTarget');
    expect(pageAttach).toMatchObject({ sessionId: 'own-browser', params: { targetId: 'page-1', flatten: true } });
    reply({ method: 'Target.attachedToTarget', sessionId: 'own-browser', params: { sessionId: 'own-page', targetInfo: { type: 'page' } } });
    reply({ id: pageAttach.id, sessionId: 'own-browser', result: { sessionId: 'own-page' } });
    const session = await attached;

    const events: unknown[] = [];
    session.on('Runtime.bindingCalled', (params) => events.push(params));
    const answer = session.send('Runtime.evaluate', { expression: '1' });
    const evaluate = await nextWritten('Runtime.evaluate');
    expect(evaluate.sessionId).toBe('own-page');
    reply({ method: 'Runtime.bindingCalled', sessionId: 'own-page', params: { payload: 'x' } });
    reply({ id: evaluate.id, sessionId: 'own-page', result: { result: { value: 1 } } });
    await expect(answer).resolves.toEqual({ result: { value: 1 } });
    expect(events).toEqual([{ payload: 'x' }]);

    // The driver's own traffic, a browser attach of its own included, goes to the driver.
    reply({ id: 7, result: {} });
    reply({ method: 'Page.loadEventFired', sessionId: 'driver-page', params: {} });
    reply({ method: 'Target.attachedToTarget', params: { sessionId: 'driver-browser', targetInfo: { type: 'browser' } } });
    await turns();
    expect(driver).toEqual([
      { id: 7, result: {} },
      { method: 'Page.loadEventFired', sessionId: 'driver-page', params: {} },
      { method: 'Target.attachedToTarget', params: { sessionId: 'driver-browser', targetInfo: { type: 'browser' } } },
    ]);

    // The target closing ends the session and what it still waited for.
    let detached = false;
    session.on('detached', () => (detached = true));
    const late = session.send('Runtime.evaluate', { expression: '2' });
    await nextWritten('Runtime.evaluate');
    reply({ method: 'Target.detachedFromTarget', sessionId: 'own-browser', params: { sessionId: 'own-page' } });
    await expect(late).rejects.toThrow('detached');
    expect(detached).toBe(true);
    await expect(session.send('Page.enable')).rejects.toThrow('detached');
  });

  it('keeps the events of a session attached before anyone listens, and hands them over in order, its end last', async () => {
    const { transport, nextWritten, reply } = pipe();
    const attached = transport.attach('page-1', { keepEvents: true });
    const browserAttach = await nextWritten('Target.attachToBrowserTarget');
    reply({ id: browserAttach.id, result: { sessionId: 'own-browser' } });
    const pageAttach = await nextWritten('Target.attachToTarget');
    // The browser announces the attach, answers it and may send the page's first events in the same read.
    reply({ method: 'Target.attachedToTarget', sessionId: 'own-browser', params: { sessionId: 'own-page', targetInfo: { type: 'page' } } });
    reply({ id: pageAttach.id, sessionId: 'own-browser', result: { sessionId: 'own-page' } });
    reply({ method: 'Runtime.executionContextCreated', sessionId: 'own-page', params: { context: { id: 1 } } });
    const session = await attached;
    reply({ method: 'Page.frameNavigated', sessionId: 'own-page', params: { frame: { id: 'f' } } });
    reply({ method: 'Target.detachedFromTarget', sessionId: 'own-browser', params: { sessionId: 'own-page' } });
    await turns();

    const events: string[] = [];
    for (const name of ['Runtime.executionContextCreated', 'Page.frameNavigated', 'detached']) session.on(name, () => events.push(name));
    expect(events).toEqual([]);
    session.releaseEvents();
    expect(events).toEqual(['Runtime.executionContextCreated', 'Page.frameNavigated', 'detached']);
  });

  it("takes a frame its page session attached itself to for its own, whose traffic never reaches the driver, and ends it with that page's session", async () => {
    const { transport, nextWritten, reply, driver } = pipe();
    const attached = transport.attach('page-1');
    const browserAttach = await nextWritten('Target.attachToBrowserTarget');
    reply({ id: browserAttach.id, result: { sessionId: 'own-browser' } });
    const pageAttach = await nextWritten('Target.attachToTarget');
    reply({ method: 'Target.attachedToTarget', sessionId: 'own-browser', params: { sessionId: 'own-page', targetInfo: { type: 'page' } } });
    reply({ id: pageAttach.id, sessionId: 'own-browser', result: { sessionId: 'own-page' } });
    const page = await attached;
    const held: unknown[] = [];
    page.on('Target.attachedToTarget', ({ sessionId }: { sessionId: string }) => page.child(sessionId)?.on('Fetch.requestPaused', (params) => held.push(params)));

    reply({ method: 'Target.attachedToTarget', sessionId: 'own-page', params: { sessionId: 'own-frame', targetInfo: { type: 'iframe' }, waitingForDebugger: true } });
    reply({ method: 'Fetch.requestPaused', sessionId: 'own-frame', params: { requestId: 'r1' } });
    const frame = page.child('own-frame');
    const resumed = frame?.send('Runtime.runIfWaitingForDebugger');
    const resume = await nextWritten('Runtime.runIfWaitingForDebugger');
    expect(resume.sessionId).toBe('own-frame');
    reply({ id: resume.id, sessionId: 'own-frame', result: {} });
    await expect(resumed).resolves.toEqual({});
    await turns();
    expect(held).toEqual([{ requestId: 'r1' }]);
    expect(driver).toEqual([]);

    let frameEnded = false;
    frame?.on('detached', () => (frameEnded = true));
    reply({ method: 'Target.detachedFromTarget', sessionId: 'own-browser', params: { sessionId: 'own-page' } });
    await turns();
    expect(frameEnded).toBe(true);
    expect(page.child('own-frame')).toBeUndefined();
  });
});

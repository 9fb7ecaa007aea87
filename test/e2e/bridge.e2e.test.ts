/*
 * Starts one client and makes the same configuration call twice: from the main page itself, which
 * gets the settings back, and through the binding of a frame inside that page, which is turned
 * down. The second half also waits for the refusal to reach the main log under the user data
 * folder, so both the caller's answer and the written trace are covered.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchClient, pageCall, readLogs, removeDir, waitFor, type ClientRun, PAGE_SHOWN } from './harness';

describe('page bridge', () => {
  let run: ClientRun;
  beforeAll(async () => {
    run = await launchClient();
  });
  afterAll(async () => {
    await run.stop();
    removeDir(run.userDataDir);
  });

  it('answers the main page and refuses a frame inside it', async () => {
    const page = await run.findWindow('/');
    await page.locator(PAGE_SHOWN).waitFor();
    const call = { kind: 'invoke', channel: 'drovik:config-snapshot', args: [] };
    const own = await pageCall<Record<string, unknown>>(page, { kind: 'invoke', channel: 'drovik:config-snapshot', args: [] });
    expect(own.max_upload_task).toBe(5);

    const fromFrame = await page.evaluate(async (c) => {
      const frame = document.createElement('iframe');
      frame.srcdoc = '<p>framed</p>';
      document.body.append(frame);
      // Setting `srcdoc` loads the document asynchronously, so a listener added right after the
      // append still hears `load`.
      await new Promise((r) => frame.addEventListener('load', r));
      const binding = (frame.contentWindow as unknown as { __drovikHostCall?: (c: unknown) => Promise<unknown> }).__drovikHostCall;
      if (!binding) return 'no bridge in the frame';
      // The rejection becomes a string, because a rejected promise would fail `evaluate` itself.
      return binding(c).then(
        () => 'answered',
        (error: Error) => `refused: ${error.message}`,
      );
    }, call);
    expect(fromFrame).toBe('refused: refused');
    await waitFor(() => readLogs(run.userDataDir, 'main').includes('[bridge] refused drovik:config-snapshot'), 'the refusal in the log');
  });
});

/*
 * Drives a ChromiumWindow against protocol sessions faked in memory, so window life cycle, page
 * replacement, navigation reports and window states are checked without a browser. Commands go
 * from the window into a session's `send`, which tests wrap to record, refuse or delay them; the
 * browser's side of the talk comes back through `emit`, which reaches the listeners the window put
 * on the same session. Tests that emit events by hand mostly wait for `withSession` first, so that
 * the window has its session by then. Timing matters throughout: some tests run on faked timers,
 * and what they fake decides which way of waiting still works.
 */
import { EventEmitter } from 'node:events';
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { ClientLogger, initClientLogger } from '../../logging/ClientLogger';
import { ChromiumWindow, type WindowSession, type WindowTarget } from './ChromiumWindow';
import { ServiceInterception } from './requestInterception';

/** A page target's protocol session that answers every command with an empty record. */
function fakeSession(): WindowSession & { emit(event: string, payload?: unknown): void } {
  // One emitter stands behind `on`, `off`, `once` and `emit`, so an event a test emits reaches the
  // window's listeners synchronously, before `emit` returns.
  const events = new EventEmitter();
  return {
    // Two commands get more than an empty record: a window id, and a frame tree whose top frame is
    // `top`. The trace test relies on that id, since its trace data names the process of frame
    // `top`.
    send: async (method) => (method === 'Browser.getWindowForTarget' ? { windowId: 1 } : method === 'Page.getFrameTree' ? { frameTree: { frame: { id: 'top' } } } : {}),
    on: (event, listener) => void events.on(event, listener),
    off: (event, listener) => void events.off(event, listener),
    once: (event, listener) => void events.once(event, listener),
    detach: async () => undefined,
    emit: (event, payload) => void events.emit(event, payload),
  };
}

/**
 * Polls up to 200 times, 5 ms apart, so it gives up after about a second; the check after the loop
 * catches a condition met during the last wait. It sleeps on `setTimeout`, so it would hang where
 * that is faked and nobody advances the clock.
 */
const until = async (check: () => boolean) => {
  for (let i = 0; i < 200 && !check(); i++) await new Promise((resolve) => setTimeout(resolve, 5));
  if (!check()) throw new Error('condition not reached');
};

/** A window on its page's session; the driver never reports the page: the window's own session is all there is. */
function windowOn(
  session: WindowSession,
  options: ConstructorParameters<typeof ChromiumWindow>[1],
  openTarget = async (): Promise<WindowTarget> => ({ targetId: 't2', session: fakeSession() }),
  driverAttached = true,
  deps: Partial<ConstructorParameters<typeof ChromiumWindow>[2]> = {},
) {
  // The overrides in `deps` are spread last and so win over the defaults. A test that passes its
  // own `reuse`, for example, makes the `session` argument irrelevant.
  return new ChromiumWindow(1, options, {
    reuse: Promise.resolve({ targetId: 't1', session }),
    openTarget,
    closeTarget: async () => undefined,
    attachTarget: async () => {
      throw new Error('no browser pipe');
    },
    // A promise that does not settle: whatever waits for the driver's page alone would wait for
    // good, so a test that passes shows the window got by with its own session.
    driverPage: () => new Promise(() => undefined),
    driverAttached: () => driverAttached,
    pageLoaded: () => undefined,
    pageServerUnreached: () => undefined,
    onBridgeCall: async () => null,
    appOrigin: 'https://client.drovik.invalid',
    workArea: () => ({ x: 0, y: 0, width: 1920, height: 1080 }),
    defaultUserAgent: () => '',
    log: () => undefined,
    onGone: () => undefined,
    interception: new ServiceInterception({ urlPatterns: () => [], answer: () => null }),
    ...deps,
  });
}

describe('ChromiumWindow', () => {
  it.each([
    { setUp: 'answered', refuses: '' },
    { setUp: 'refused', refuses: 'Runtime.addBinding' },
  ])('closes the target of a window closed while the browser was still making it, its set-up $setUp, and keeps nothing of it running', async ({ refuses }) => {
    // Needed for `getTimerCount`, which counts faked timers only.
    vi.useFakeTimers();
    try {
      const session = fakeSession();
      const send = session.send;
      session.send = async (method, params) => {
        // Thrown inside an async function, so the window sees a rejected command, as it would from
        // a target that goes away during set-up.
        if (method === refuses) throw new Error('Target closed');
        return send(method, params);
      };
      // A placeholder until the promise executor below replaces it. The executor runs
      // synchronously while the arguments are built, so `made` is the real resolver before the
      // window exists.
      let made: (target: WindowTarget) => void = () => undefined;
      const closed: string[] = [];
      const window = windowOn(fakeSession(), { width: 800, height: 600, show: true }, undefined, true, {
        reuse: new Promise((resolve) => (made = resolve)),
        closeTarget: async (targetId) => void closed.push(targetId),
      });
      // Counted while the target is still pending and compared at the end, so a timer that the
      // late set-up starts and leaves running shows up as a difference.
      const timersBefore = vi.getTimerCount();
      // The order is the case under test: the window is destroyed first, and only then does the
      // browser deliver the target `t9`.
      window.destroy();
      made({ targetId: 't9', session });
      // `vi.waitFor` advances faked timers itself between its checks; `until` would hang here.
      await vi.waitFor(() => expect(closed).toEqual(['t9']));
      expect(vi.getTimerCount()).toBe(timersBefore);
    } finally {
      vi.useRealTimers();
    }
  });

  it('names no page process once the user closed the page, until the new page is there', async () => {
    const first = fakeSession();
    const opened: WindowTarget[] = [];
    const window = windowOn(first, { width: 800, height: 600, show: true }, async () => {
      // Numbering goes on from the reused target `t1`: with nothing opened yet, 0 + 2 gives `t2`.
      const target = { targetId: `t${opened.length + 2}`, session: fakeSession() };
      opened.push(target);
      return target;
    });
    window.on('close', (event) => event.preventDefault());
    await window.withSession(async () => undefined);
    // Set by hand, since this fake session delivers no trace to learn it from. Without a value
    // other than 0 here, the final check would pass even if nothing had been cleared.
    window.webContents.processId = 4242;

    first.emit('detached');
    await until(() => opened.length === 1);
    expect(window.isDestroyed()).toBe(false);
    expect(window.webContents.getOSProcessId()).toBe(0);
  });

  it('learns the process of each of several pages that load at once, though the browser keeps one trace at a time', async () => {
    vi.useFakeTimers();
    try {
      // The browser refuses a trace while another is running, as Chromium does.
      let tracing = false;
      // All sessions made here share the one `tracing` flag, which is what makes them compete as
      // pages of a single browser do.
      const tracedSession = (processId: number) => {
        const session = fakeSession();
        const send = session.send;
        session.send = async (method, params) => {
          if (method === 'Tracing.start') {
            if (tracing) throw new Error('Tracing has already been started (possibly in another tab).');
            tracing = true;
            return {};
          }
          if (method !== 'Tracing.end') return send(method, params);
          // The order inside matters. The data goes out before the completion event, and the flag
          // is cleared before it too: listeners run synchronously, so a window that starts its
          // trace right on completion would otherwise still be refused.
          setTimeout(() => {
            session.emit('Tracing.dataCollected', { value: [{ name: 'TracingStartedInBrowser', args: { data: { frames: [{ frame: 'top', processId }] } } }] });
            tracing = false;
            session.emit('Tracing.tracingComplete');
          }, 20);
          return {};
        };
        return session;
      };
      const sessions = [tracedSession(101), tracedSession(102), tracedSession(103)];
      const windows = sessions.map((session) => windowOn(session, { width: 800, height: 600, show: true }));
      await Promise.all(windows.map((window) => window.withSession(async () => undefined)));
      // The three loads are emitted in one go, with no await between them, so the windows want
      // their traces at the same moment.
      for (const session of sessions) session.emit('Page.loadEventFired');
      // Ample faked time for three traces in a row, whose endings alone take 3 × 20 ms, and for
      // waits between attempts. The async variant also lets promise callbacks run between timers.
      await vi.advanceTimersByTimeAsync(10_000);
      // Each process id must land on its own window, so a trace credited to the wrong page fails
      // as well as a missing one.
      expect(windows.map((window) => window.webContents.getOSProcessId())).toEqual([101, 102, 103]);
      for (const window of windows) window.destroy();
    } finally {
      vi.useRealTimers();
    }
  });

  it('loads a page asked for in a new target when the page it replaces is told to have crashed only after the ask', async () => {
    // Page loads as the browser is asked for them, by target; a crashed target never fires its load.
    const asked: [string, string][] = [];
    const targetSession = (targetId: string) => {
      const session = fakeSession();
      const send = session.send;
      // A navigation is recorded and answered with a loader id, but no load event follows by
      // itself; the test decides when, and on which target, a page loads.
      session.send = async (method, params) => {
        if (method !== 'Page.navigate') return send(method, params);
        asked.push([targetId, (params as { url: string }).url]);
        return { loaderId: `${targetId}-load` };
      };
      return session;
    };
    const first = targetSession('t1');
    const opened: ReturnType<typeof fakeSession>[] = [];
    const window = windowOn(
      first,
      { width: 1280, height: 907, show: true },
      async () => {
        const session = targetSession('t2');
        opened.push(session);
        return { targetId: 't2', session };
      },
      false,
    );
    const payment = 'https://client.drovik.invalid/main-renderer/index.html#/payment';
    // Not awaited yet: the load can't finish before the test has crashed the first target and
    // fired the load of the second.
    const loaded = window.webContents.loadURL(payment);
    await until(() => asked.length === 1);
    first.emit('Inspector.targetCrashed');
    await until(() => asked.length === 2);
    // The load event comes from the second target only, so `loaded`, the promise of the original
    // ask, has to be carried over to the replacement page in order to resolve.
    opened[0]?.emit('Page.loadEventFired');
    await loaded;
    expect(asked).toEqual([
      ['t1', payment],
      ['t2', payment],
    ]);
    window.destroy();
  });

  it('logs a failed load of a page whose address carries a link with a password, cut where it may be, without the password', async () => {
    const session = fakeSession();
    const send = session.send;
    // The command itself succeeds and carries `errorText`, which is how the protocol reports a
    // navigation that failed.
    session.send = async (method, params) => (method === 'Page.navigate' ? { errorText: 'net::ERR_CONNECTION_REFUSED' } : send(method, params));
    const window = windowOn(session, { width: 800, height: 600, show: true });
    // The link's password stands across the first 200 characters of the page's address.
    const page = 'https://client.drovik.invalid/main-renderer/index.html?env=pc#/landing?url=';
    // Places the password across the 200th character. The page part is 75 characters and the
    // encoded punctuation 15, as each `:` or `/` becomes three, so the filler is 200 - 75 - 15 -
    // 10 = 100. The password then starts at offset 190, and a cut at 200 keeps its first ten of
    // twelve characters but loses the `@` that would mark it as a password.
    const link = `ftp://${'u'.repeat(200 - page.length - 'ftp%3A%2F%2F%3A'.length - 10)}:Pw0rdSecret9@files.example/a.iso`;
    // Turns the rejection into a value, so the very error a caller would get can be handed to the
    // logger.
    const failure = await window.webContents.loadURL(page + encodeURIComponent(link)).catch((error: unknown) => error);
    const logs = await mkdtemp(join(tmpdir(), 'drovik-shell-log-'));
    try {
      initClientLogger({ logsDir: logs });
      ClientLogger.error('[landing] loadURL failed', failure);
      // Read straight after the log call, so the entry has to be in the file by then.
      const [file = ''] = await readdir(logs);
      const text = await readFile(join(logs, file), 'utf8');
      // Guards the check below, which an empty log would also satisfy.
      expect(text).toContain('net::ERR_CONNECTION_REFUSED at https://client.drovik.invalid/');
      // Looks for fragments too, because a cut or partly masked address could leak a piece of the
      // password without the whole.
      expect(text).not.toMatch(/Pw0rd|Pw0|rdSecret/);
    } finally {
      await rm(logs, { recursive: true, force: true });
      window.destroy();
    }
  });

  it('takes the crash of a page it has replaced, told late, for no crash of the page in its place', async () => {
    const first = fakeSession();
    const opened: string[] = [];
    const window = windowOn(
      first,
      { width: 1280, height: 907, show: true },
      async () => {
        opened.push(`t${opened.length + 2}`);
        const session = fakeSession();
        // The new page loads at once.
        const send = session.send;
        session.send = async (method, params) => {
          // The delay lets the reply to the navigation arrive before its load event, as the event
          // would otherwise fire while the command is still being sent.
          if (method === 'Page.navigate') setTimeout(() => session.emit('Page.loadEventFired'), 5);
          return send(method, params);
        };
        return { targetId: opened.at(-1) ?? '', session };
      },
      false,
    );
    // Gives the page an address without running a load.
    window.webContents.url = 'https://client.drovik.invalid/main-renderer/index.html';
    await window.withSession(async () => undefined);
    let gone = 0;
    window.webContents.on('render-process-gone', () => gone++);
    first.emit('Inspector.targetCrashed');
    await window.reload();
    // The browser's word of the old page's crash reaches the window a second time, after its page was replaced.
    first.emit('Inspector.targetCrashed');
    // A fixed wait, since there is no condition to poll for when nothing should happen.
    await new Promise((resolve) => setTimeout(resolve, 20));
    // A second crash wrongly believed would show either as a count of 2 or as a further target,
    // `t3`.
    expect([gone, opened]).toEqual([1, ['t2']]);
    window.destroy();
  });

  it("reports each navigation its page starts, the page's own reload too, before the page it leaves goes", async () => {
    const session = fakeSession();
    const window = windowOn(session, { width: 1120, height: 840, show: true });
    await window.withSession(async () => undefined);
    const started: unknown[] = [];
    // Rest parameters keep the whole argument list, so the comparison below also fails on an extra
    // argument.
    window.webContents.on('did-start-navigation', (...event) => void started.push(event));
    const page = 'https://client.drovik.invalid/main-renderer/index.html?env=pc#/';
    // `t1` is the target id `windowOn` gives its window, and it marks the main frame here; the
    // frame `child` further down is therefore reported as a subframe.
    session.emit('Page.frameStartedNavigating', { frameId: 't1', url: page, loaderId: 'l1', navigationType: 'reload' });
    session.emit('Page.frameStartedNavigating', { frameId: 't1', url: `${page}transfer`, loaderId: 'l2', navigationType: 'sameDocument' });
    session.emit('Page.frameStartedNavigating', { frameId: 'child', url: 'https://www.drovik.example/', loaderId: 'l3', navigationType: 'differentDocument' });
    // Each entry holds the address, whether the document stays the same, and whether it is the
    // main frame. A reload counts as a new document, hence `false, true`. Nothing is awaited after
    // the emits, so the reports must be made synchronously.
    expect(started).toEqual([
      [page, false, true],
      [`${page}transfer`, true, true],
      ['https://www.drovik.example/', false, false],
    ]);
    window.destroy();
  });

  describe('a page its page opens', () => {
    /**
     * The browser with the driver attached, as Chromium is: a new page waits for a resume, holding its
     * opener inside `window.open` meanwhile; closed while it waits, it holds its opener for good.
     */
    async function openerOf(pipe: boolean, action: 'allow' | 'deny') {
      const opener = fakeSession();
      const browser = { waiting: new Set<string>(), closed: [] as string[], attached: 0, openerHeld: false };
      const close = (targetId: string) => {
        // A target leaves `waiting` only when its resume has been answered, so a close sent too
        // early is caught here, even one sent right after the resume command.
        if (browser.waiting.has(targetId)) browser.openerHeld = true;
        browser.closed.push(targetId);
      };
      const send = opener.send;
      opener.send = async (method, params) => {
        // Both ways to close a target, this command on the opener's session and the `closeTarget`
        // dependency, end in the same `close`, so neither escapes the record.
        if (method !== 'Target.closeTarget') return send(method, params);
        close(String(params?.targetId));
        return { success: true };
      };
      const attachTarget = async (targetId: string) => {
        // Counted before the throw, so a test can also wait for an attempt that fails for want of
        // a pipe.
        browser.attached++;
        if (!pipe) throw new Error('no browser pipe');
        const popup = fakeSession();
        popup.send = async (method) => {
          // The page's renderer answers once it has run again.
          if (method === 'Runtime.runIfWaitingForDebugger') await new Promise((resolve) => setTimeout(resolve, 5));
          if (method === 'Runtime.runIfWaitingForDebugger') browser.waiting.delete(targetId);
          return {};
        };
        return popup;
      };
      const window = windowOn(opener, { width: 1120, height: 840, show: true }, undefined, true, { attachTarget, closeTarget: async (targetId) => close(targetId) });
      window.webContents.setWindowOpenHandler(() => ({ action }));
      await window.withSession(async () => undefined);
      // Marked as waiting before the events go out, because their listeners may act at once.
      browser.waiting.add('popup');
      // The address and the target id arrive in separate events: this one has no id, the next one
      // no address. They belong together through the opener, `t1`.
      opener.emit('Page.windowOpen', { url: 'https://www.drovik.invalid/drive/account/basic?target=_dialog', windowName: '_blank', windowFeatures: [] });
      opener.emit('Target.targetCreated', { targetInfo: { targetId: 'popup', type: 'page', openerId: 't1' } });
      return { window, browser };
    }

    it.each([
      ['refused, with a pipe of the shell: resumed, then closed at once', true, 'deny', ['popup']],
      ['refused, with no pipe of the shell: left to the driver, which resumes the pages it closes', false, 'deny', []],
      ['allowed: left to the driver, which resumes it', true, 'allow', []],
    ] as const)('%s, and its opener runs on', async (_, pipe, action, closed) => {
      const { window, browser } = await openerOf(pipe, action);
      // Without a pipe no close is expected, so the attach attempt is the only sign that the
      // refusal was dealt with.
      if (action === 'deny') await until(() => browser.attached === 1 || browser.closed.length > 0);
      if (closed.length) await until(() => browser.closed.length === closed.length);
      // Lets pending promise callbacks run first, so that an unwanted close following directly
      // from them is still seen.
      await new Promise((resolve) => setImmediate(resolve));
      expect(browser.closed).toEqual(closed);
      expect(browser.openerHeld).toBe(false);
      window.destroy();
    });
  });

  describe('comes back as it was when shown or restored', () => {
    /** A shown window, and the state its browser gives it: as Chromium, it maximises no minimised window. */
    async function shownWindow() {
      const session = fakeSession();
      const browser = { state: 'normal', commands: 0 };
      const send = session.send;
      session.send = async (method, params) => {
        // Bounds commands without a window state, such as a plain resize, are passed on but not
        // counted.
        const state = (params as { bounds?: { windowState?: string } } | undefined)?.bounds?.windowState;
        if (method === 'Browser.setWindowBounds' && state) {
          browser.commands++;
          // A minimised window accepts only `normal`. After maximise and minimise, a lone
          // `maximized` is ignored, so coming back maximised takes two commands: `normal`, then
          // `maximized`. An ignored command still counts.
          if (!(browser.state === 'minimized' && state !== 'normal')) browser.state = state;
        }
        return send(method, params);
      };
      const window = windowOn(session, { width: 1120, height: 840, show: true });
      await window.withSession(async () => undefined);
      return { window, browser };
    }

    it.each([
      ['maximised, hidden to the tray, then shown', ['maximize', 'hide', 'show'], 'maximized'],
      ['maximised, minimised, then restored', ['maximize', 'minimize', 'restore'], 'maximized'],
      ['hidden, then shown', ['hide', 'show'], 'normal'],
      ['maximised, then restored', ['maximize', 'restore'], 'normal'],
    ] as const)('%s', async (_, steps, last) => {
      const { window, browser } = await shownWindow();
      for (const step of steps) {
        // Read before the step, as its command may go out synchronously; waiting for it keeps the
        // next step from overtaking this one.
        const sent = browser.commands;
        window[step]();
        await until(() => browser.commands > sent);
      }
      // A second command may follow the first.
      await until(() => browser.state === last).catch(() => undefined);
      expect(browser.state).toBe(last);
      expect(window.isMaximized()).toBe(last === 'maximized');
      window.destroy();
    });

    describe('brought back by the user from the task bar while hidden (no tray)', () => {
      /** A window whose browser answers its bounds watch with the state the user left it in. */
      async function hiddenWindow() {
        // Only intervals are faked, and before the window is made: the test steps the bounds watch
        // by hand while `until` and its `setTimeout` keep running on real time.
        vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
        const { window, browser } = await shownWindow();
        const session = await window.withSession(async (s) => s);
        const send = session.send;
        // The state is read at the moment of asking, so a test plays the user simply by assigning
        // `browser.state`.
        session.send = async (method, params) => (method === 'Browser.getWindowBounds' ? { bounds: { left: 0, top: 0, width: 1120, height: 840, windowState: browser.state } } : send(method, params));
        const shown: number[] = [];
        window.on('show', () => void shown.push(1));
        const sent = browser.commands;
        window.hide();
        await until(() => browser.commands > sent);
        // Lets the watch run while the window is still minimised, before the test changes the
        // state.
        await vi.advanceTimersByTimeAsync(1_000);
        return { window, browser, shown };
      }

      it('is taken for shown, and tells so to what follows it (a view over it)', async () => {
        try {
          const { window, browser, shown } = await hiddenWindow();
          expect(window.isVisible()).toBe(false);
          // Changed without any command from the window, as when the user clicks the task bar; the
          // window can learn of it only from the bounds reply.
          browser.state = 'normal';
          await vi.advanceTimersByTimeAsync(1_000);
          expect([window.isVisible(), window.isMinimized(), shown.length]).toEqual([true, false, 1]);
          window.destroy();
        } finally {
          vi.useRealTimers();
        }
      });

      it('stays maximised as the user made it when a later start shows it', async () => {
        try {
          const { window, browser } = await hiddenWindow();
          browser.state = 'maximized';
          await vi.advanceTimersByTimeAsync(1_000);
          const sent = browser.commands;
          window.show();
          await new Promise((resolve) => setTimeout(resolve, 20));
          // Zero commands is the point: a `normal` sent by `show` would be accepted by the fake
          // and undo the user's maximising.
          expect([browser.state, browser.commands - sent, window.isMaximized()]).toEqual(['maximized', 0, true]);
          window.destroy();
        } finally {
          vi.useRealTimers();
        }
      });

      it('is not taken for restored by a bounds reply asked for before its minimise was carried out', async () => {
        try {
          vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
          const { window, browser } = await shownWindow();
          const session = await window.withSession(async (s) => s);
          const send = session.send;
          let answer: (() => void) | null = null;
          session.send = async (method, params) => {
            if (method !== 'Browser.getWindowBounds') return send(method, params);
            // Read now, answered later: after the hide below has minimised the window.
            const windowState = browser.state;
            // Parks the reply until the test calls `answer`, with the state already fixed above as
            // it was when asked.
            await new Promise<void>((resolve) => (answer = resolve));
            return { bounds: { left: 0, top: 0, width: 1120, height: 840, windowState } };
          };
          await vi.advanceTimersByTimeAsync(1_000);
          const sent = browser.commands;
          window.hide();
          await until(() => browser.commands > sent);
          // The cast is for TypeScript, which doesn't see the assignment made inside the closure
          // and would take `answer` for `null`.
          (answer as (() => void) | null)?.();
          // Time for the stale reply, which still says `normal`, to be handled; the window must
          // stay hidden in spite of it.
          await new Promise((resolve) => setTimeout(resolve, 20));
          expect([window.isVisible(), browser.state]).toEqual([false, 'minimized']);
          window.destroy();
        } finally {
          vi.useRealTimers();
        }
      });
    });
  });
});

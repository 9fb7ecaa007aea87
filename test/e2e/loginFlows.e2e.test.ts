/*
 * Drives one running client against one development service through the sign-in screen: phone
 * code, registration, QR approval, web sign-in, languages, layout and keyboard use. Client, window
 * and service start once and are shared by the cases, so an afterEach hook signs out and reloads
 * to give the next case a signed-out first pane. Outcomes are read from the page's route and
 * elements, the service's test routes and database, log files, and a text file where the client
 * records the addresses it hands to the system browser. The chosen language is not reset by the
 * hook, so cases that change it must end in English.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { DevService } from '../../devservice/server';
import { launchClient, readLogs, removeDir, signInDemo, waitFor, withService, type ClientRun } from './harness';

/**
 * The phone number carries its calling code because the service is asked for it in that form,
 * while the phone pane shows the code apart. Cases that type it drop the first two characters, so
 * '+12025550143' is entered as '2025550143'.
 */
const DEMO = { email: 'demo@drovik.test', password: 'drovik-demo-2026', phone: '+12025550143' };

/**
 * The client routes in the URL hash, so '…#/login?redirect=/all' gives '/login?redirect=/all'. The
 * query stays in the result, which is why most callers test with startsWith and only the redirect
 * case compares the full text.
 */
const routeOf = (page: Page) => new URL(page.url()).hash.replace(/^#/, '');
const title = (page: Page) => page.locator('.login-header-title').textContent();

/**
 * Shapes of the automation object on the page's global, cut down to what the cases call. They
 * exist for the casts inside page.evaluate, where the code runs in the page and nothing checks the
 * shape at run time.
 */
type Scope = { __drovikAutomation: { router: { replace(to: string): Promise<unknown> } } };
type Bus = { __drovikAutomation: { eventBus: { emit(name: string, payload?: unknown): void } } };

/**
 * For requests that must succeed at the first try: any status but 200 fails the case, with the
 * method and address in the message. A code that may not have been sent yet needs codeSentTo,
 * which asks again.
 */
async function json(url: string, init?: RequestInit): Promise<Record<string, unknown>> {
  const reply = await fetch(url, init);
  expect(reply.status, `${init?.method ?? 'GET'} ${url}`).toBe(200);
  return (await reply.json()) as Record<string, unknown>;
}

/**
 * Joins the main-process logs of the whole run, so a line written by an earlier case still
 * matches. A case that waits for a message here needs one that no earlier case provokes.
 */
const mainLog = (run: ClientRun) =>
  fs
    .readdirSync(path.join(run.userDataDir, 'logs'))
    .filter((name) => name.startsWith('main-'))
    .map((name) => fs.readFileSync(path.join(run.userDataDir, 'logs', name), 'utf8'))
    .join('\n');

/** Every visible text of the login component, leaf by leaf, in document order. */
const panelTexts = (page: Page) =>
  page.locator('.login-page .zq-login-panel').evaluate((panel) => {
    const texts: string[] = [];
    // Walking the text nodes, not the elements, yields a text once, where textContent of nested
    // elements would repeat it. The order is stable for an unchanged pane, and the language case
    // relies on it when it compares two lists by index.
    const walker = document.createTreeWalker(panel, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent?.trim() ?? '';
      const parent = node.parentElement;
      // offsetParent is null inside a subtree with display none, so texts of panes that are kept
      // in the DOM but hidden do not count.
      if (text && parent && parent.offsetParent !== null) texts.push(text);
    }
    const placeholders = [...panel.querySelectorAll('input')].map((input) => input.placeholder).filter(Boolean);
    return [...texts, ...placeholders];
  });

describe('signing in from the login screen', () => {
  let service: DevService;
  let run: ClientRun;
  let page: Page;
  // The folder is made while the suite is being collected, before beforeAll, because the path goes
  // into the client's environment. The file itself appears only when something writes it; afterAll
  // removes the folder through its dirname.
  const opened = path.join(fs.mkdtempSync('/tmp/drovik-opened-'), 'external.log');

  beforeAll(async () => {
    // The service has to be up first: its address is known only then, and the client receives it
    // through the environment at launch.
    service = await withService();
    run = await launchClient({ env: { DROVIK_SERVICE_ORIGIN: service.url, DROVIK_OPEN_EXTERNAL_LOG: opened } });
    page = await run.findWindow('/');
    await page.locator('.login-page .zq-login-panel .oAuth-box').waitFor();
  });
  afterEach(async () => {
    // Back to a signed-out login screen for the next case.
    if (!routeOf(page).startsWith('/login')) {
      // The avatar must be hovered first, since the sign-out entry sits in the popover it opens,
      // and the sign-out then asks for confirmation in a message box. Waiting for the login route
      // keeps the reload below from cutting the sign-out short.
      await page.locator('.header-bar .avatar-button').hover();
      await page.locator('.header-bar-avatar__popper .sign-out').click();
      await page.locator('.el-message-box .el-button--primary').click();
      await waitFor(() => routeOf(page).startsWith('/login'), 'the login screen after the sign-out');
    }
    // A fresh page starts the component on its first pane, whatever the case before left open.
    await page.reload();
    await page.locator('.login-page .zq-login-panel .oAuth-box').waitFor();
  });
  afterAll(async () => {
    // The optional calls matter when beforeAll failed half-way: whatever did start is still
    // stopped. The client goes before its profile folder is removed, so that it is not writing
    // there meanwhile.
    await run?.stop();
    await service?.close().catch(() => undefined);
    if (run) removeDir(run.userDataDir);
    removeDir(path.dirname(opened));
  });

  it('goes from the provider pane to the phone pane, counts down after "send code" and signs in with the texted code', async () => {
    await page.locator('.login-page .zq-login-panel .oAuth-box').waitFor();
    await page.locator('.quick-operation[data-operation="QUICK_PHONE"]').click();
    await page.locator('.phone-login').waitFor();
    // The stand-in places the user in the US, so the pane starts with its calling code.
    await waitFor(async () => (await page.locator('.phone-login').textContent())?.includes('+1'), 'the area calling code');
    await page.locator('.phone-login .zq-basic-input input').first().fill(DEMO.phone.slice(2));
    await page.locator('.phone-login .count-down-button').click();
    // Any second of the count's first quarter: on a loaded machine one probe can take past 59.
    let shown = '';
    await waitFor(async () => {
      shown = (await page.locator('.phone-login .count-down-button').textContent()) ?? '';
      // '59s' and '59' both give 59. A label without a number gives NaN, which fails both
      // comparisons below, so the probe goes on until the count is really shown.
      const seconds = Number(/\b(\d+)s?\b/.exec(shown)?.[1] ?? NaN);
      return seconds >= 45 && seconds <= 60;
    }, 'the 60 s count-down').catch((error: unknown) => {
      // The wait's own error says only what was awaited. The last label read is added, which tells
      // a button that never started from one that had already counted below 45.
      throw new Error(`${String(error)} (the button read "${shown}")`);
    });
    expect(await page.locator('.phone-login .count-down-button').getAttribute('class')).toContain('disabled');
    // Read out as unavailable while it counts, so its key does nothing either.
    expect(await page.locator('.phone-login .count-down-button').getAttribute('aria-disabled')).toBe('true');
    // The number must be encoded: a bare '+' in a query string is read as a space, and the service
    // would look up ' 12025550143'.
    const sent = await json(`${service.url}/test/account/verification-code?phone_number=${encodeURIComponent(DEMO.phone)}`);
    await page.locator('.phone-login .verification-code-input input').fill(String(sent.verification_code));
    await page.locator('.phone-login .zq-button').click();
    await waitFor(() => routeOf(page).startsWith('/all'), 'the signed-in route');
  });

  /** The code the stand-in sent to an address, once it has sent one. */
  async function codeSentTo(contact: Record<string, string>): Promise<Record<string, unknown>> {
    let sent: Record<string, unknown> = {};
    await waitFor(
      async () => {
        // URLSearchParams does the encoding here, turning the '+' of a phone number into '%2B' and
        // the '@' of an address into '%40'. A status other than 200 means no code yet, so the
        // probe returns false and the request is repeated.
        const reply = await fetch(`${service.url}/test/account/verification-code?${new URLSearchParams(contact).toString()}`);
        if (reply.status === 200) sent = (await reply.json()) as Record<string, unknown>;
        return reply.status === 200;
      },
      `the code sent to ${Object.values(contact).join('')}`,
    );
    return sent;
  }

  /** A new account's first sign-in brings the tour over the sidebar, which covers the window until the user goes through it. */
  async function throughTheTour(): Promise<void> {
    const popover = page.locator('.driver-popover.guide-tips');
    // The titles are in the order of the tour's steps. Waiting for each title before pressing the
    // button ties the click to that step; without it, both clicks could land on the first one. The
    // loop variable hides the title helper of the same name.
    for (const title of ['Create Cloud Download Task', 'Install the Drovik Browser Extension']) {
      await popover.locator('.driver-popover-title', { hasText: title }).waitFor();
      await popover.locator('.guide-button', { hasText: 'I Know' }).click();
    }
    await waitFor(async () => (await page.locator('.driver-overlay').count()) === 0 || null, 'the tour closed');
  }

  it('creates an account for a number that has none, as the phone pane promises, with the texted code', async () => {
    // This number differs from the demo account's, so the service has no user for it yet. The
    // account stays in the service's database after the case.
    const phone = '+12025550177';
    await page.locator('.quick-operation[data-operation="QUICK_PHONE"]').click();
    const pane = page.locator('.phone-login');
    await pane.waitFor();
    await waitFor(async () => (await pane.textContent())?.includes('+1'), 'the area calling code');
    await pane.locator('.zq-basic-input input').first().fill(phone.slice(2));
    await pane.locator('.count-down-button').click();
    const sent = await codeSentTo({ phone_number: phone });
    await pane.locator('.verification-code-input input').fill(String(sent.verification_code));
    await pane.locator('.zq-button').click();
    await waitFor(() => routeOf(page).startsWith('/all'), 'the signed-in route of the new account');
    await throughTheTour();
  });

  it('keeps the e-mailed code good after a password that the registration refuses, and registers with it', async () => {
    const email = 'second-try@drovik.test';
    await page.locator('.quick-operation[data-operation="QUICK_EMAIL"]').click();
    // The registration has no button of its own on the first pane: it is reached from the e-mail
    // pane through the link in its header.
    await page.locator('.zq-login-panel .login-header-subtitle.link').click();
    const pane = page.locator('.email-register');
    await pane.waitFor();
    await pane.locator('.zq-basic-input input').first().fill(email);
    await pane.locator('.count-down-button').click();
    const sent = await codeSentTo({ email });
    // The destructuring skips the first input, the address filled above, and names the next three
    // by their order in the pane. Adding or moving a field in the registration form shifts these
    // names without any type error.
    const [, code, password, confirmation] = await pane.locator('input').all();
    await code!.fill(String(sent.verification_code));
    // Both password fields get the same text, so the refusal can only concern its format and not a
    // mismatch. The code field is left alone from here on: the second press sends the same code
    // again, which is what the case is about.
    await password!.fill('short1');
    await confirmation!.fill('short1');
    await pane.locator('.zq-button').click();
    await waitFor(async () => (await pane.locator('span.error-message').textContent()) === 'The password format is incorrect.', 'the password refusal');
    await password!.fill('a-longer-one-2');
    await confirmation!.fill('a-longer-one-2');
    await pane.locator('.zq-button').click();
    await waitFor(() => routeOf(page).startsWith('/all'), 'the signed-in route of the new account');
    await throughTheTour();
  });

  it('shows a QR image whose approval on the service signs the client in', async () => {
    await page.locator('.quick-operation[data-operation="QUICK_QRCODE"]').click();
    const image = page.locator('.qr-code-box img.qr-code');
    await image.waitFor();
    expect(await image.getAttribute('src')).toMatch(/^data:image\/png;base64,/);
    // The user code is taken from the database, not decoded from the image. The image is awaited
    // first, so the newest row is the one made for the QR code on screen and not one from an
    // earlier visit of the pane.
    const row = service.store.db.prepare('SELECT user_code FROM device_codes ORDER BY created_at DESC LIMIT 1').get() as { user_code: string };
    await json(`${service.url}/test/account/device/decide`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ user_code: row.user_code }) });
    await waitFor(() => routeOf(page).startsWith('/all'), 'the signed-in route after the approval', 30_000);
  });

  it('changes every text of the component when the language turns to Japanese, and back', async () => {
    await page.locator('.login-page .zq-login-panel').waitFor();
    await page.locator('.quick-operation[data-operation="QUICK_EMAIL"]').click();
    const english = await panelTexts(page);
    expect(english).toContain('Login With Email');
    await page.locator('.login-header .i18n-menu').hover();
    await page.locator('.header-i18n-menu-list__item', { hasText: '日本語' }).click();
    // The title is the signal that the new texts are in place. It is compared with the English
    // one, so the case does not depend on the wording of the translation.
    await waitFor(async () => (await title(page)) !== 'Login With Email', 'the Japanese title');
    const japanese = await panelTexts(page);
    // Equal lengths come first because the next check pairs the texts by index; one text more or
    // less would shift the pairs and hide an untranslated one.
    expect(japanese).toHaveLength(english.length);
    // A text counts as untranslated when it is the same in both lists and has three Latin letters
    // in a row. 'Login With Email' left as it was would be reported, while '+1' or a two-letter
    // sign may stay the same.
    expect(japanese.filter((text, index) => text === english[index] && /[a-z]{3}/i.test(text))).toEqual([]);
    await page.locator('.login-header .i18n-menu').hover();
    await page.locator('.header-i18n-menu-list__item', { hasText: 'English' }).click();
    await waitFor(async () => (await title(page)) === 'Login With Email', 'the English title again');
  });

  it("shows every field hint of the sign-in panes whole, and their header pieces apart, in every language; a click anywhere in a field's box lands in the field", async () => {
    // Hint widths as the field's own font draws them, against the room the field leaves for text.
    const overflowing = () =>
      page.locator('.login-page .zq-login-panel').evaluate((panel) => {
        const context = document.createElement('canvas').getContext('2d')!;
        return [...panel.querySelectorAll('input')]
          .filter((input) => input.offsetParent !== null && input.placeholder)
          .filter((input) => {
            const style = getComputedStyle(input);
            context.font = style.font;
            // clientWidth includes the padding, so both sides are taken off. In a field 300 px
            // wide with 12 px of padding on each side, 276 px are left, and a hint drawn 280 px
            // wide is reported. An input's scroll size does not reliably tell of a cut
            // placeholder, hence the canvas.
            return context.measureText(input.placeholder).width > input.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
          })
          .map((input) => input.placeholder);
      });
    const missedClicks = async (pane: string) => {
      const boxes = page.locator(`${pane} .zq-basic-input`);
      const missed: string[] = [];
      for (let index = 0; index < (await boxes.count()); index += 1) {
        const box = boxes.nth(index);
        const rect = (await box.boundingBox())!;
        // For a box 40 px high the clicks land 3 px and 37 px below its top, 24 px from its left
        // edge. Real mouse clicks are used because a locator click aims at the middle, where the
        // input itself lies.
        for (const y of [3, rect.height - 3]) {
          await page.mouse.click(rect.x + 24, rect.y + y);
          if (!(await box.locator('input').evaluate((input) => input === document.activeElement))) missed.push(`${pane} field ${index} at ${y} px`);
        }
      }
      return missed;
    };
    const back = page.locator('.zq-login-panel .login-header-icon');
    const cut: string[] = [];
    const anchor = page.locator('.login-header .i18n-menu');
    // Ends in English, the language the other cases read.
    for (const language of ['Indonesia', 'Bahasa Melayu', '简体中文', '繁體中文', '한국어', '日本語', 'English']) {
      await anchor.hover();
      await page.locator('.header-i18n-menu-list__item', { hasText: language }).click();
      // The switch shows the name of the current language, so its text tells that the change has
      // been applied before the hints are measured.
      await waitFor(async () => (await anchor.textContent())?.includes(language), `the ${language} texts`);
      for (const [operation, pane] of [
        ['QUICK_EMAIL', '.email-login'],
        ['QUICK_EMAIL', '.email-register'],
        ['QUICK_PHONE', '.phone-login'],
        ['QUICK_PHONE', '.password-login'],
      ] as const) {
        await page.locator(`.quick-operation[data-operation="${operation}"]`).click();
        // These two panes sit one step deeper: the registration behind the e-mail pane's header
        // link, the password sign-in behind the phone pane's.
        if (pane === '.email-register' || pane === '.password-login') await page.locator('.zq-login-panel .login-header-subtitle.link').click();
        await page.locator(pane).waitFor();
        // Findings are gathered with their language and checked once after the loops, so one run
        // lists everything that is cut instead of stopping at the first.
        cut.push(...(await overflowing()).map((hint) => `${language}: ${hint}`));
        // Header pieces on one line ("Have an account?" "Login now") stand apart, not run together.
        const touching = await page.locator('.zq-login-panel .subtitle-box').evaluate((box) => {
          const pieces = [...box.querySelectorAll('.login-header-subtitle')].map((piece) => piece.getBoundingClientRect());
          // slice(1) shifts the index by one, so pieces[index] is the piece before. Bottoms less
          // than 2 px apart mean one line. If one piece ends at 120 and the next starts at 122,
          // the gap of 2 is reported; a piece wrapped to the next line is not compared.
          return pieces.slice(1).some((piece, index) => Math.abs(piece.bottom - pieces[index]!.bottom) < 2 && piece.left - pieces[index]!.right < 3);
        });
        if (touching) cut.push(`${language}: ${pane} header`);
        // A click near the top or bottom edge of a field's grey box, as much the field as its middle.
        if (language === 'English') cut.push(...(await missedClicks(pane)));
        // One press goes back one pane, and the deeper panes need more than one. The loop ends
        // when the back icon is gone, which is the first pane, where the next quick-operation
        // button can be pressed.
        while (await back.count()) await back.click();
      }
    }
    expect(cut).toEqual([]);
  });

  it('sends a signed-out visit of /all?x=1 to the login screen and back to /all?x=1 after the sign-in', async () => {
    // The route is changed inside the running app, so the app's own navigation handling does the
    // redirect, as it would not show with a fresh load of the login screen.
    await page.evaluate(() => (globalThis as unknown as Scope).__drovikAutomation.router.replace('/all?x=1'));
    await waitFor(() => routeOf(page).startsWith('/login'), 'the login screen');
    await page.locator('.quick-operation[data-operation="QUICK_EMAIL"]').click();
    await page.locator('.email-login input[autocomplete="email"]').fill(DEMO.email);
    await page.locator('.email-login input[type="password"]').fill(DEMO.password);
    await page.locator('.email-login .zq-button').click();
    // Full equality also covers the query: landing on plain '/all' would not do. On a timeout the
    // route reached is added to the error.
    await waitFor(() => routeOf(page) === '/all?x=1', 'the route asked for before the sign-in').catch((error: unknown) => {
      throw new Error(`${String(error)} (at ${routeOf(page)})`);
    });
  });

  /** Clicks the provider button and gives the address the client handed the system browser, once its waiting dialog shows. */
  async function startWebSignIn(): Promise<URL> {
    // Emptying the file first drops addresses recorded by earlier cases, which the search below
    // would otherwise take for the new one. It also creates the file, so reading it cannot fail
    // before the client has written.
    fs.writeFileSync(opened, '');
    await page.locator('.login-page .oAuth-box .google-button').click();
    const address = new URL(
      await waitFor(
        () =>
          fs
            .readFileSync(opened, 'utf8')
            .split('\n')
            .find((line) => line.includes('/auth?')),
        'the address handed to the browser',
      ),
    );
    expect(address.origin).toBe(service.url);
    await page.locator('.auth-dialog').waitFor();
    return address;
  }

  /** Plays the system browser: opens the address, signs in on the service's page and gives its hand-back. */
  async function signInOnTheWeb(address: URL): Promise<{ target: string; body: unknown }> {
    const form = await (await fetch(address)).text();
    // The form's hidden inputs carry the attempt's data over to the POST, as a browser would. The
    // pattern expects the attributes in the order type, name, value; an input written otherwise
    // would be left out of the fields.
    const fields = new URLSearchParams([...form.matchAll(/<input type="hidden" name="(\w+)" value="([^"]*)">/g)].map((match) => [match[1]!, match[2]!]));
    fields.set('username', DEMO.email);
    fields.set('password', DEMO.password);
    const signedIn = await (await fetch(new URL('/auth', service.url), { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: fields.toString() })).text();
    // The page hands back through a script, which does not run here, so its object is cut out of
    // the source. When the text is not there, for instance after a refused password, 'null' is
    // parsed and the expectation below fails, instead of JSON.parse throwing.
    const hand = JSON.parse(/const hand=(\{.*?\});fetch/.exec(signedIn)?.[1] ?? 'null') as { target: string; body: unknown } | null;
    expect(hand).not.toBeNull();
    return hand!;
  }

  // Repeats the request that the service's page would make, with that page's origin. It is kept
  // apart from signInOnTheWeb so that a case can look at the target first, or close the dialog
  // beforehand.
  const handBack = (hand: { target: string; body: unknown }) =>
    fetch(hand.target, { method: 'POST', headers: { 'content-type': 'application/json', origin: service.url }, body: JSON.stringify(hand.body) });

  it('signs in on the web: the browser gets the address, a forged hand-off is ignored, the real one signs in and closes the waiting dialog', async () => {
    const address = await startWebSignIn();
    // The address carries the port of the client's local listener in hexadecimal: 'c350' stands
    // for 50000. Read as decimal it would give a wrong port or NaN.
    const handOff = `http://127.0.0.1:${Number.parseInt(address.searchParams.get('port') ?? '', 16)}/windows/web-auth-code`;
    // A page that guesses the route but not this attempt's state gets nothing.
    const forged = await fetch(handOff, {
      method: 'POST',
      headers: { 'content-type': 'application/json', origin: service.url },
      body: JSON.stringify({ authCode: 'x'.repeat(32), state: 'y'.repeat(32) }),
    });
    // The client answers 200 to this request too, so the status says nothing about acceptance. The
    // log line and the unchanged route are the evidence.
    expect(forged.status).toBe(200);
    await waitFor(() => mainLog(run).includes('ignored a web sign-in that this client did not start'), 'the refusal of the forged hand-off');
    expect(routeOf(page)).toMatch(/^\/login/);
    // The same attempt is completed after the false hand-off, which shows that a wrong state does
    // not use it up.
    const hand = await signInOnTheWeb(address);
    expect(hand.target).toBe(handOff);
    expect((await handBack(hand)).status).toBe(200);
    await waitFor(() => routeOf(page).startsWith('/all'), 'the signed-in route after the web sign-in');
    expect(await page.locator('.auth-dialog').isVisible()).toBe(false);
  });

  it('refuses the code of a web sign-in whose waiting dialog the user closed', async () => {
    const address = await startWebSignIn();
    await page.locator('.auth-dialog .primary-button').click();
    // The dialog has to be gone before the hand-back; otherwise the code could arrive while the
    // page still waits for it and would be accepted.
    await page.locator('.auth-dialog').waitFor({ state: 'detached' });
    expect((await handBack(await signInOnTheWeb(address))).status).toBe(200);
    // The reply to the hand-back is 200 here as well. The refusal happens in the page, so it is
    // looked for in the renderer's log.
    await waitFor(() => readLogs(run.userDataDir, 'renderer').includes('denied auth code by login_component_waiting_auth'), "the page's refusal");
    expect(routeOf(page)).toMatch(/^\/login/);
    // Checks the stored session as well as the route: no localStorage key with this prefix may
    // remain, or a later start could find the user signed in.
    expect(await page.evaluate(() => Object.keys(localStorage).some((key) => key.startsWith('credentials_')))).toBe(false);
  });

  it.each([
    [1120, { slot: 400, centred: true, shieldWidth: 1120, shieldFixed: 'fixed', zIndex: '99999' }],
    [400, { slot: 380, centred: true, shieldWidth: 400, shieldFixed: 'fixed', zIndex: '99999' }],
  ])('lays the screen out at %i px', async (width, expected) => {
    const cdp = await page.context().newCDPSession(page);
    try {
      // The size is overridden through the DevTools protocol, so the layout can be tested at
      // widths such as 400 px without resizing the real window.
      await cdp.send('Emulation.setDeviceMetricsOverride', { width, height: 800, deviceScaleFactor: 1, mobile: false });
      const looks = await page.evaluate(() => {
        const slot = document.querySelector<HTMLElement>('.login-page .login-component')!.getBoundingClientRect();
        const shield = getComputedStyle(document.getElementById('shield-app')!);
        const title = document.querySelector<HTMLElement>('.login-header__title')!.getBoundingClientRect();
        // The slot is centred when its left and right margins differ by no more than 1 px. At 1120
        // px a slot of 400 has 360 on each side; at 400 px a slot of 380 has 10.
        return {
          slot: slot.width,
          centred: Math.abs(slot.left - (innerWidth - slot.right)) <= 1,
          shieldWidth: document.getElementById('shield-app')!.getBoundingClientRect().width,
          shieldFixed: shield.position,
          zIndex: shield.zIndex,
          titleAbove: Math.round(slot.top - title.top),
        };
      });
      expect(looks).toEqual({ ...expected, titleAbove: 88 });
    } finally {
      // The override is lifted even when the check fails, because later cases use the same page.
      // Errors here are swallowed so that they do not replace the one that made the case fail.
      await cdp.send('Emulation.clearDeviceMetricsOverride').catch(() => undefined);
      await cdp.detach().catch(() => undefined);
    }
  });

  it('follows the links of the sign-in screen from the keyboard: the proxy settings, the password sign-in, the registration, the way back to the sign-in and the reset of a forgotten password', async () => {
    const press = async (selector: string, key: string) => {
      const link = page.locator(selector);
      await link.focus();
      // A plain element with a click handler would not be reachable with Tab. The role and the tab
      // index are checked before the key is sent, since focus() from a script also works on
      // elements with a negative tab index.
      expect(await link.evaluate((element) => [element.getAttribute('role'), (element as HTMLElement).tabIndex])).toEqual(['button', 0]);
      await page.keyboard.press(key);
    };
    await press('.login-header__locale .setting', 'Enter');
    await page.locator('.setting-popover .setting-section[data-tab="proxy"]').waitFor();
    await page.keyboard.press('Escape');
    await page.locator('.setting-popover').waitFor({ state: 'hidden' });

    fs.writeFileSync(opened, '');
    // The file is not emptied between the two resets, so the type in the query is what tells them
    // apart: the line written for 'phone' does not satisfy the wait for 'email'.
    const resetOpened = (type: string) => waitFor(() => fs.readFileSync(opened, 'utf8').includes(`/drive/forget-password?type=${type}`) || null, `the reset page of the ${type} sign-in`);
    await page.locator('.quick-operation[data-operation="QUICK_PHONE"]').click();
    await press('.zq-login-panel .login-header-subtitle.link', 'Space');
    await page.locator('.password-login').waitFor();
    await press('.password-login .forget-password', 'Enter');
    await resetOpened('phone');

    await press('.zq-login-panel .login-header-icon', 'Enter');
    await page.locator('.quick-operation[data-operation="QUICK_EMAIL"]').click();
    await press('.zq-login-panel .login-header-subtitle.link', 'Space');
    await page.locator('.email-register').waitFor();
    await press('.zq-login-panel .login-header-subtitle.link', 'Enter');
    await page.locator('.email-login').waitFor();
    await press('.email-login .forget-password', 'Space');
    await resetOpened('email');
  });

  it.each([
    ['signed out, from the "Proxy" link', 'proxy'],
    ['signed in, at its last tab', 'experiential'],
  ] as const)('opens the settings %s, with that tab marked and its section at the top', async (how, tab) => {
    if (tab === 'proxy') await page.locator('.login-header__locale .setting').click();
    else {
      await signInDemo(page);
      await waitFor(() => routeOf(page).startsWith('/all'), 'the drive after the sign-in');
      // Signed in, the login screen's "Proxy" link is not there, so the settings are opened by the
      // app's own event, with the name of the tab as its payload.
      await page.evaluate((name) => (globalThis as unknown as Bus).__drovikAutomation.eventBus.emit('OPEN_SETTING_POPOVER', name), tab);
    }
    const marked = page.locator('.setting-popover [role="tab"][aria-selected="true"]');
    const column = page.locator('.setting-popover .setting-popover__column');
    // The opening resolves its tab a moment after the dialog shows, then scrolls to it; the scroll's own
    // event, which marks the tab the column shows, comes with a later frame.
    await waitFor(() => column.evaluate((element) => element.scrollTop > 0), `the column scrolled (${how})`);
    // The inner callback runs one frame after the outer one, so a full frame has passed, including
    // its scroll events. A single frame could end before the mark has moved.
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
    const section = await page.locator(`.setting-popover .setting-section[data-tab="${tab}"]`).evaluate((element) => {
      const box = element.parentElement!.getBoundingClientRect();
      return { offsetFromTop: Math.round(element.getBoundingClientRect().top - box.top) };
    });
    // Mark and position are compared as one object, so a failure shows both: the right tab marked
    // over the wrong section, or the other way round.
    expect({ marked: await marked.getAttribute('data-tab'), ...section }).toEqual({ marked: tab, offsetFromTop: 30 });
    await page.keyboard.press('Escape');
    await page.locator('.setting-popover').waitFor({ state: 'hidden' });
  });

  it("keeps the slogan clear of the proxy link and the language switch, and each provider title on its button's one line, in the smallest window, in every language", async () => {
    const cdp = await page.context().newCDPSession(page);
    const anchor = page.locator('.login-header .i18n-menu');
    const crossed: string[] = [];
    const wrapped: string[] = [];
    try {
      // The main window's least size: the title row then rises into the header strip.
      await cdp.send('Emulation.setDeviceMetricsOverride', { width: 900, height: 675, deviceScaleFactor: 1, mobile: false });
      // Ends in English, the language the other cases read.
      for (const language of ['Indonesia', 'Bahasa Melayu', '简体中文', '繁體中文', '한국어', '日本語', 'English']) {
        await anchor.hover();
        await page.locator('.header-i18n-menu-list__item', { hasText: language }).click();
        await waitFor(async () => (await anchor.textContent())?.includes(language), `the ${language} texts`);
        const hit = await page.evaluate(() => {
          const slogan = document.querySelector('.login-header__title .describe')!.getBoundingClientRect();
          const controls = document.querySelector('.login-header__locale .setting')!.getBoundingClientRect();
          // The two boxes collide when the slogan reaches past the left edge of the controls and
          // their heights overlap. A slogan ending at 610 and spanning 10 to 30 hits controls that
          // start at 600 and span 20 to 44; one that starts at 50 passes below them.
          return slogan.right > controls.left && slogan.bottom > controls.top && slogan.top < controls.bottom;
        });
        if (hit) crossed.push(language);
        const titles = await page.locator('.login-page .oAuth-box .oAuth-button:visible .title').evaluateAll((spans) =>
          spans
            .filter((span) => {
              const button = span.parentElement!.getBoundingClientRect();
              // A range measures the drawn text, not the span's own box. It gives rectangles per
              // line, so distinct tops count the lines; rounding keeps fractions of a pixel from
              // counting as a second line.
              const text = document.createRange();
              text.selectNodeContents(span);
              const lines = new Set([...text.getClientRects()].map((rect) => Math.round(rect.top))).size;
              const box = text.getBoundingClientRect();
              return lines > 1 || box.left < button.left || box.right > button.right;
            })
            .map((span) => span.textContent ?? ''),
        );
        wrapped.push(...titles.map((title) => `${language}: ${title}`));
      }
    } finally {
      await cdp.send('Emulation.clearDeviceMetricsOverride').catch(() => undefined);
      await cdp.detach().catch(() => undefined);
    }
    expect(crossed).toEqual([]);
    expect(wrapped).toEqual([]);
  });
});

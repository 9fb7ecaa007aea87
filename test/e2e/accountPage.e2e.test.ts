import type { Frame } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_PHONE } from '../../devservice/account/users';
import { DEMO, startSignedIn, stopSignedIn, waitFor, type SignedInClient } from './harness';

describe('the framed service pages of the account menu', () => {
  let client: SignedInClient | undefined;

  beforeAll(async () => {
    client = await startSignedIn();
  });
  afterAll(() => stopSignedIn(client));

  it('shows the account in a framed service page, and a nickname changed there reaches the header once it is closed', async () => {
    const main = client!.main;
    const popover = main.locator('.header-bar-avatar__popper');
    await main.locator('.header-bar .avatar-button').hover();
    await popover.getByText('Account and Security').click();

    const frame = await waitFor((): Frame | undefined => main.frames().find((candidate) => candidate.url().includes('/drive/account/basic')), 'the account page');
    await waitFor(async () => ((await frame.locator('#email').textContent()) === DEMO.username ? true : null), 'the account read through the bridge');
    expect(await frame.locator('#phone').textContent()).toBe(DEMO_PHONE);
    await main.mouse.move(10, 500);

    await frame.locator('#change').click();
    await frame.locator('#name-input').fill('Demo Renamed');
    await frame.locator('#save').click();
    await waitFor(async () => ((await frame.locator('#name').textContent()) === 'Demo Renamed' ? true : null), 'the saved nickname');

    await frame.locator('#close').click();
    await waitFor(
      async () => ((await main.locator('.zq-consumer-iframe-wrapper').evaluateAll((wrappers) => wrappers.every((wrapper) => getComputedStyle(wrapper).display === 'none'))) ? true : null),
      'the page closed',
    );

    await main.locator('.header-bar .avatar-button').hover();
    await waitFor(async () => ((await popover.innerText()).includes('Demo Renamed') ? true : null), 'the header with the new name');
  });

  it('sends a feedback written on the framed feedback page to the service, then closes it with the thanks of the page', async () => {
    const main = client!.main;
    await main.locator('.header-bar .avatar-button').hover();
    await main.locator('.header-bar-avatar__popper').getByText('Feedback').click();

    const frame = await waitFor((): Frame | undefined => main.frames().find((candidate) => candidate.url().includes('/drive/app-extension/feedback')), 'the feedback page');
    await main.mouse.move(10, 500);
    await frame.locator('#name').fill('Demo');
    await frame.locator('#email').fill(DEMO.username);
    await frame.locator('#message').fill('The player stutters');
    await frame.locator('#send').click();

    await main.locator('.zq-message, .el-message').filter({ hasText: 'Thank you for your feedback' }).first().waitFor();
    expect(main.frames().some((candidate) => candidate.url().includes('/drive/app-extension/feedback'))).toBe(false);
    const received = (await (await fetch(`${client!.service.url}/test/feedback/received`)).json()) as { received: Record<string, unknown>[] };
    expect(received.received).toEqual([expect.objectContaining({ name: 'Demo', email: DEMO.username, message: 'The player stutters' })]);
  });
});

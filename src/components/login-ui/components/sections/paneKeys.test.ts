// @vitest-environment happy-dom
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AREA_API_ORIGIN_KEY } from '../../injectionKeys';
import { loginPaneConfig, LoginPane, loginPaneState, LoginUICommand } from '../../loginPaneState';
import { loginUiTexts } from '../../loginUiTexts';
import ActionBar from '../common/ActionBar.vue';
import EmailLogin from './EmailLogin.vue';
import EmailRegister from './EmailRegister.vue';
import PasswordLogin from './PasswordLogin.vue';
import PhoneLogin from './PhoneLogin.vue';

// The panes' texts come from the component's own language table; the phone pane's calling code asks for an area.
const global = { plugins: [loginUiTexts], provide: { [AREA_API_ORIGIN_KEY as symbol]: () => 'https://api-drive.drovik.test' } };
let shown: VueWrapper | undefined;
afterEach(async () => {
  await flushPromises();
  shown?.unmount();
  Object.assign(loginPaneState, { email: '', phoneNumber: '', phoneCode: '' });
  vi.useRealTimers();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

describe('the sign-in links and buttons from the keyboard', () => {
  it.each([
    [
      '"Sign up now" of the e-mail pane',
      () => mount(ActionBar, { props: { title: 'x', subtitle: loginPaneConfig()[LoginPane.EMAIL].subtitle }, global }),
      '.login-header-subtitle.link',
      ' ',
      LoginUICommand.GOTO_EMAIL_REGISTER,
    ],
    [
      '"Via Password" of the phone pane',
      () => mount(ActionBar, { props: { title: 'x', subtitle: loginPaneConfig()[LoginPane.PHONE].subtitle }, global }),
      '.login-header-subtitle.link',
      'Enter',
      LoginUICommand.GOTO_PASSWORD_LOGIN,
    ],
    ['"Forgot password?" of the e-mail pane', () => mount(EmailLogin, { props: { baseError: '' }, global }), '.forget-password', 'Enter', LoginUICommand.GOTO_FORGET_PASSWORD],
    ['"Forgot password?" of the phone password pane', () => mount(PasswordLogin, { props: { baseError: '' }, global }), '.forget-password', ' ', LoginUICommand.GOTO_FORGET_PASSWORD],
  ])('takes %s with Tab and presses it with its key', async (_name, make, selector, key, command) => {
    vi.stubGlobal('fetch', async () => new Response('down', { status: 502 }));
    loginPaneState.email = 'a@drovik.test';
    shown = make();
    const control = shown.find(selector);
    expect([control.attributes('role'), control.attributes('tabindex')]).toEqual(['button', '0']);
    // As a user presses it: down and up.
    await control.trigger('keydown', { key });
    await control.trigger('keyup', { key });
    expect(shown.emitted('command')?.map(([sent]) => (sent as { type: string }).type)).toEqual([command]);
  });
});

describe('the phone password pane while the area is asked for', () => {
  it.each([
    ['the code chosen on the phone pane', '+1', '2025550143'],
    ['the code it shows before any is chosen', '', '91234567'],
  ])('signs in with %s', async (_name, chosen, number) => {
    // The area answers only once the sign-in is sent.
    let answer: (reply: Response) => void = () => undefined;
    vi.stubGlobal('fetch', () => new Promise<Response>((resolve) => (answer = resolve)));
    loginPaneState.phoneCode = chosen;
    loginPaneState.phoneNumber = number;
    shown = mount(PasswordLogin, { props: { baseError: '' }, global });
    await shown.find('input[type="password"]').setValue('drovik-demo-2026');
    await shown.find('.zq-button').trigger('click');
    const sent = shown.emitted('command')?.map(([command]) => command as { type: string; loginInfo?: { phoneCode: string; phoneNumber: string } });
    expect(sent).toEqual([{ type: LoginUICommand.HANDLE_LOGIN_BY_PASSWORD, loginInfo: { phoneCode: chosen || '+65', phoneNumber: number, password: 'drovik-demo-2026' } }]);
    answer(Response.json({ data: { countryCode: 'SG' } }));
  });
});

describe('the send-code button after a code was sent', () => {
  const panes = [
    ['phone', () => mount(PhoneLogin, { props: { baseError: '' }, global }), 'input[type="text"]', '2025550143'],
    ['e-mail sign-up', () => mount(EmailRegister, { props: { baseError: '' }, global }), 'input[type="text"]', 'a@drovik.test'],
  ] as const;
  const button = () => shown!.find('.count-down-button');
  async function sendCode(make: () => VueWrapper, field: string, value: string): Promise<void> {
    vi.useFakeTimers();
    vi.stubGlobal('fetch', async () => new Response('down', { status: 502 }));
    loginPaneState.phoneCode = '+1';
    shown = make();
    await shown.find(field).setValue(value);
    (shown.vm as unknown as { startCountDown: () => void }).startCountDown();
  }

  it.each(panes)('on the %s pane follows the clock when the page runs its timers late', async (_name, make, field, value) => {
    await sendCode(make, field, value);
    // A busy page: each tick of the second comes a second late, both clocks having gone on meanwhile.
    const ticking = performance.now.bind(performance);
    let late = 0;
    vi.spyOn(performance, 'now').mockImplementation(() => ticking() + late);
    const lateTicks = async (count: number) => {
      for (let tick = 0; tick < count; tick += 1) {
        vi.setSystemTime(Date.now() + 1000);
        late += 1000;
        await vi.advanceTimersByTimeAsync(1000);
      }
    };
    await lateTicks(20);
    expect([button().text(), button().classes('disabled')]).toEqual(['Resend 20s', true]);
    await lateTicks(10);
    expect([button().text(), button().classes('disabled')]).toEqual(['Send code', false]);
  });

  it.each(panes.flatMap(([name, ...pane]) => [[name, 'back', -3_600_000, ...pane] as const, [name, 'forward', 3_600_000, ...pane] as const]))(
    'on the %s pane waits its minute when the clock is set %s an hour meanwhile',
    async (_name, _way, jump, make, field, value) => {
      await sendCode(make, field, value);
      await vi.advanceTimersByTimeAsync(20_000);
      vi.setSystemTime(Date.now() + jump);
      await vi.advanceTimersByTimeAsync(1000);
      expect([button().text(), button().classes('disabled')]).toEqual(['Resend 39s', true]);
      await vi.advanceTimersByTimeAsync(39_000);
      expect([button().text(), button().classes('disabled')]).toEqual(['Send code', false]);
    },
  );
});

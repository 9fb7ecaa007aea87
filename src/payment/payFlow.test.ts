import { describe, expect, it } from 'vitest';
import type { StatusAnswer } from './payFlow';
import { openablePayUrl, paymentFrameSize, PayOutcome, pollPayStatus } from './payFlow';

const checkout = (size?: string) => `https://pay.example/checkout/1${size === undefined ? '' : `?pc-wv-size=${encodeURIComponent(size)}`}`;

describe('the frame size a pay address asks for', () => {
  it.each([
    ['no size', undefined, 600, 400],
    ['width and height', '800-500', 800, 500],
    ['the width alone', '800', 800, 400],
    ['zeros', '0-0', 600, 400],
    ['a zero width', '0-500', 600, 500],
    ['no width', '-500', 600, 500],
    ['units', '800px-500px', 600, 400],
    ['a fraction', '800.5-500', 600, 500],
    ['a sign', '+800-500', 600, 500],
    ['a third part', '800-500-300', 600, 400],
    ['spaces', ' 800-500', 600, 500],
    ['a side larger than any screen', '99999-500', 600, 500],
    ['an empty value', '', 600, 400],
  ])('%s (%s) gives %i by %i', (_case, size, width, height) => {
    expect(paymentFrameSize(checkout(size))).toEqual({ width, height });
  });

  it('reads no size from what is no address', () => {
    expect(paymentFrameSize('not an address?pc-wv-size=800-500')).toEqual({ width: 600, height: 400 });
  });
});

describe('which pay addresses open', () => {
  const standIn = 'http://127.0.0.1:4100';
  it.each([
    ['a provider over https', 'https://pay.example/checkout?x=1', true],
    ['the stand-in of this run', 'http://127.0.0.1:4100/pay/checkout/1', true],
    ['plain http elsewhere', 'http://pay.example/checkout', false],
    ['another local port', 'http://127.0.0.1:4101/pay/checkout/1', false],
    ['script', 'javascript:alert(1)', false],
    ['a file', 'file:///etc/passwd', false],
    ['an address with credentials', 'https://user:secret@pay.example/', false],
    ['no address', 'checkout', false],
  ])('%s: %s', (_case, address, opens) => {
    expect(openablePayUrl(address, standIn) !== undefined).toBe(opens);
  });

  it('opens no plain http address when no stand-in runs', () => {
    expect(openablePayUrl('http://127.0.0.1:4100/pay/checkout/1', '')).toBeUndefined();
  });
});

const pending: StatusAnswer = { data: { status: 'pending' }, error: undefined };
const answer = (status: 'success' | 'cancelled' | 'failed'): StatusAnswer => ({ data: { status }, error: undefined });
const failure = (error = 'unavailable'): StatusAnswer => ({ data: undefined, error: { error, message: '' } });

describe('the wait for an order to be settled', () => {
  it.each([
    ['paid after two pending checks', [pending, pending, answer('success')], PayOutcome.SUCCESS, 3],
    ['cancelled at the checkout', [pending, answer('cancelled')], PayOutcome.CANCELLED, 2],
    ['refused by the provider', [answer('failed')], PayOutcome.FAILED, 1],
    ['paid after a failed check', [failure(), answer('success')], PayOutcome.SUCCESS, 2],
    ['failing three checks in a row', [failure(), failure(), failure(), answer('success')], PayOutcome.FAILED, 3],
    ['an order the service does not know', [failure('not_found'), answer('success')], PayOutcome.FAILED, 1],
    ['still pending after every check', [pending, pending, pending, pending, pending], PayOutcome.TIMEOUT, 4],
    ['failed checks that are not in a row', [failure(), failure(), pending, failure(), answer('success')], PayOutcome.SUCCESS, 5],
    [
      'paid after more checks without an answer than failed ones may be',
      [failure('unreachable'), failure('unreachable'), failure('unreachable'), failure('unreachable'), answer('success')],
      PayOutcome.SUCCESS,
      5,
    ],
    ['failing in a row around checks without an answer', [failure(), failure('unreachable'), failure(), failure(), answer('success')], PayOutcome.FAILED, 4],
  ])('%s', async (_case, answers, outcome, checks) => {
    let asked = 0;
    const result = await pollPayStatus(async () => answers[asked++] ?? pending, {
      attempts: answers.length === 5 && outcome === PayOutcome.TIMEOUT ? 4 : 10,
      maxErrors: 3,
      wait: async () => undefined,
      stopped: () => false,
    });
    expect([result, asked]).toEqual([outcome, checks]);
  });

  it('ends as cancelled, asking no more, once nobody waits', async () => {
    let asked = 0;
    let stop = false;
    const result = await pollPayStatus(
      async () => {
        asked++;
        stop = true;
        return pending;
      },
      { attempts: 10, maxErrors: 3, wait: async () => undefined, stopped: () => stop },
    );
    expect([result, asked]).toEqual([PayOutcome.CANCELLED, 1]);
  });
});

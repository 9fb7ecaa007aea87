import { describe, expect, it } from 'vitest';
import { humanCheckMessage } from './humanCheckMessage';

const frameWindow = {} as MessageEventSource;
const otherWindow = {} as MessageEventSource;
const FRAME = { origin: 'https://drovik.test', source: frameWindow };

describe('the answers of the human-check frame', () => {
  it.each([
    ['a result of the frame', { origin: 'https://drovik.test', source: frameWindow, data: { type: 'recaptcha-result', token: 'abc' } }, { type: 'result', token: 'abc' }],
    ['a close of the frame', { origin: 'https://drovik.test', source: frameWindow, data: { type: 'recaptcha-close' } }, { type: 'close' }],
    ['a result from another window of the same origin', { origin: 'https://drovik.test', source: otherWindow, data: { type: 'recaptcha-result', token: 'abc' } }, undefined],
    ['a result from another origin', { origin: 'https://evil.test', source: frameWindow, data: { type: 'recaptcha-result', token: 'abc' } }, undefined],
    ['a result without a token', { origin: 'https://drovik.test', source: frameWindow, data: { type: 'recaptcha-result' } }, undefined],
    ['a token that is no text', { origin: 'https://drovik.test', source: frameWindow, data: { type: 'recaptcha-result', token: { value: 1 } } }, undefined],
    ['a message in text', { origin: 'https://drovik.test', source: frameWindow, data: 'recaptcha-close' }, undefined],
  ])('takes %s as %j', (_case, event, taken) => {
    expect(humanCheckMessage(event, FRAME)).toEqual(taken);
  });

  it('takes nothing while no frame is shown', () => {
    expect(humanCheckMessage({ origin: 'https://drovik.test', source: null, data: { type: 'recaptcha-close' } }, { origin: 'https://drovik.test', source: null })).toBeUndefined();
  });
});

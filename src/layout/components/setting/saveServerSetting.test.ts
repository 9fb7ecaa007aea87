import { flushPromises } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { SettingKey } from '@shared/settings/settingKey';
import { useGlobalConfig } from '@/store/globalConfig';
import { saveServerSetting } from './saveServerSetting';

// The account's item as the service holds it: a write takes effect when the service answers it.
const service = vi.hoisted(() => ({
  held: 'false',
  user: 'u-1',
  pending: [] as { value: string; answer(ok: boolean): void }[],
  readings: [] as (() => void)[],
}));
vi.mock('@/api/driveApi', () => ({
  // A reading answers what the account held when it was asked, once let go.
  getUserSettings: (items: string[]) => {
    const settings = Object.fromEntries(items.map((item) => [item, service.held]));
    return new Promise((resolve) => service.readings.push(() => resolve({ data: { value: { settings } } })));
  },
  setUserSetting: (_item: string, value: string) =>
    new Promise((resolve) => {
      service.pending.push({
        value,
        answer: (ok) => {
          if (ok) service.held = value;
          resolve({ error: { value: ok ? undefined : { error: 'unreachable' } } });
        },
      });
    }),
}));
vi.mock('@/core/signInState', () => ({ currentUserId: () => service.user }));
vi.mock('@/common/hooks/useMessage', () => ({ useMessage: () => undefined }));
vi.mock('@/track/stat', () => ({ stat: () => undefined }));

const KEY = SettingKey.AUTO_RETRY_UPLOAD;

/** Answers every write sent, the latest first, as a service that takes them in any order may. */
async function answerAll(outcomes: Partial<Record<number, boolean>> = {}): Promise<string[]> {
  const taken: string[] = [];
  for (;;) {
    await flushPromises();
    const waiting = service.pending.splice(0);
    if (waiting.length === 0) return taken;
    for (const write of waiting.reverse()) {
      taken.push(write.value);
      write.answer(outcomes[taken.length] ?? true);
    }
  }
}

beforeEach(() => {
  setActivePinia(createPinia());
  service.held = 'false';
  service.user = 'u-1';
  service.pending = [];
  service.readings = [];
});

describe('saving an account setting changed again before the service answered', () => {
  it.each([
    { name: 'both saved', choices: ['true', 'false'], outcomes: {}, held: 'false', shown: false },
    { name: 'three saved', choices: ['true', 'false', 'true'], outcomes: {}, held: 'true', shown: true },
    { name: 'the first refused', choices: ['true', 'false', 'true'], outcomes: { 1: false }, held: 'true', shown: true },
    { name: 'the last refused', choices: ['true', 'false'], outcomes: { 2: false }, held: 'true', shown: true },
  ])('leaves the account and the page at the same, latest held choice: $name', async ({ choices, outcomes, held, shown }) => {
    const saved = choices.map((value) => saveServerSetting(KEY, value));
    const taken = await answerAll(outcomes);
    await Promise.all(saved);
    // The service takes each choice in the order it was made.
    expect(taken).toEqual(choices);
    expect(service.held).toBe(held);
    expect(useGlobalConfig().setting[KEY]).toBe(shown);
  });

  it('does not send a choice still waiting for an earlier one once its account signed out', async () => {
    const first = saveServerSetting(KEY, 'true');
    const second = saveServerSetting(KEY, 'false');
    await flushPromises();
    service.user = 'u-2';
    const taken = await answerAll();
    expect(await Promise.all([first, second])).toEqual([true, false]);
    expect(taken).toEqual(['true']);
  });
});

describe('a reading of the settings on its way while the user chooses', () => {
  it('keeps the choice when a reading of the settings asked before it answers after it was saved', async () => {
    const reading = useGlobalConfig().initSetting([KEY]);
    const saved = saveServerSetting(KEY, 'true');
    await answerAll();
    expect(await saved).toBe(true);
    service.readings.forEach((answer) => answer());
    await reading;
    expect([service.held, useGlobalConfig().setting[KEY]]).toEqual(['true', true]);
  });
});

// A signed-in frame's part under test, against a fake service, through a link's account switch.
import { createPinia, setActivePinia } from 'pinia';
import { afterEach, beforeEach, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { WindowEventName } from '@shared/enums';
import { MemoryStorage } from '@sdk/common/__fixtures__/memoryStorage';
import type { HttpTransport } from '@/net/kavriHttp';
import { useKavriHttp } from '@/net/kavriHttp';
import { resetFetchLayer } from '@/net/useFetch';
import { useUserInfo } from '@/store/userInfo';

/** The account whose credentials are stored, and a hold the fake service's answers wait on. */
export const accounts = { asking: 'first', held: undefined as Promise<void> | undefined };

/** The moments a switch comes: after the first account's reply, and while that reply is still on its way. */
export const SWITCH_MOMENTS = [
  ['after the first account’s reply came', false],
  ['while the first account’s reply is still on its way', true],
] as const;

/** Each test gets fresh stores and page storage, the first account signed in, and `service` as the service. */
export function serviceForEachTest(service: () => HttpTransport): void {
  beforeEach(() => {
    accounts.asking = 'first';
    accounts.held = undefined;
    vi.stubGlobal('localStorage', new MemoryStorage());
    setActivePinia(createPinia());
    useKavriHttp(service());
  });
  afterEach(() => {
    resetFetchLayer();
    useKavriHttp(undefined);
    vi.unstubAllGlobals();
  });
}

/** A component that runs `setup` as the frame does. */
export const frameRunning = (setup: () => void) =>
  defineComponent({
    setup() {
      setup();
      return () => h('div');
    },
  });

/** The sign-out a link's switch begins with, as the page's root answers it: the event, then the user store emptied. */
export function signOutForSwitch(): void {
  globalThis.dispatchEvent(new CustomEvent(WindowEventName.LOGOUT_SUCCESS));
  useUserInfo().$reset();
}

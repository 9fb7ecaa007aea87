/*
 * Counts resource saves in localStorage and intro shows in a cookie, with both mirrored in Pinia
 * state that is read when the store is created. A counted save either stores the raised count or,
 * on the third, clears it and records a show. No action here changes `visible`; the code using the
 * store sets it, and saves are ignored while it is true.
 */
import { defineStore } from 'pinia';
import { LocalStorageKey } from '@shared/localStorageKey';
import { ClientLogger } from '@/common/logger/ClientLogger';
import { readCookie, writeCookie } from '@/common/utils/cookies';

const SAVES_PER_SHOW = 3;
const SHOWS_PER_DAY = 2;

function storedNumber(text: string | null | undefined): number {
  // A missing key gives null, which converts to 0; undefined or stray text gives NaN, which the
  // next line turns into 0.
  const value = Number(text);
  return Number.isFinite(value) ? value : 0;
}

/** Local midnight after `now`: the display count counts per calendar day. */
export function nextMidnight(now: Date = new Date()): Date {
  // Date rolls an overflowing day into the next month: 31 January asks for day 32 and gets 1
  // February.
  return new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1);
}

function readSaves(): number {
  try {
    return storedNumber(localStorage.getItem(LocalStorageKey.RESOURCE_SAVE_COUNT));
  } catch {
    return 0;
  }
}

function writeSaves(count: number): void {
  try {
    localStorage.setItem(LocalStorageKey.RESOURCE_SAVE_COUNT, String(count));
  } catch (error) {
    // A failed write is only logged, so counting goes on in memory.
    ClientLogger.warn('[extensionIntro] the save count could not be kept', error);
  }
}

/** Invites the user to the browser extension on every third resource save, at most twice a day. */
export const useExtensionIntro = defineStore('extensionIntro', {
  state: () => ({
    saveCount: readSaves(),
    displayCount: storedNumber(readCookie(LocalStorageKey.EXTENSION_INTRO_DISPLAY_COUNT)),
    visible: false,
  }),
  getters: {
    resourceSaveCount: (state) => readSaves() || state.saveCount,
    introDisplayCount: (state) => storedNumber(readCookie(LocalStorageKey.EXTENSION_INTRO_DISPLAY_COUNT)) || state.displayCount,
  },
  actions: {
    increaseResourceSaveCount(): void {
      if (this.visible || this.displayCount >= SHOWS_PER_DAY) return;
      const count = this.saveCount + 1;
      // From a count of 2, the next save makes 3 and takes this branch, so 3 itself is never
      // stored.
      if (count >= SAVES_PER_SHOW) {
        this.resetResourceSaveClickCount();
        this.increaseIntroDisplayCount();
        return;
      }
      this.saveCount = count;
      writeSaves(count);
    },
    increaseIntroDisplayCount(): void {
      this.displayCount += 1;
      writeCookie(LocalStorageKey.EXTENSION_INTRO_DISPLAY_COUNT, String(this.displayCount), nextMidnight());
    },
    resetResourceSaveClickCount(): void {
      this.saveCount = 0;
      writeSaves(0);
    },
    resetIntroDisplayCount(): void {
      this.displayCount = 0;
      writeCookie(LocalStorageKey.EXTENSION_INTRO_DISPLAY_COUNT, '0', nextMidnight());
    },
  },
});

// @vitest-environment happy-dom
import { createPinia, setActivePinia } from 'pinia';
import { beforeEach, describe, expect, it } from 'vitest';
import { nextMidnight, useExtensionIntro } from './extensionIntro';

beforeEach(() => {
  localStorage.clear();
  // Clearing localStorage leaves cookies alone; an expiry in the past deletes this one.
  document.cookie = 'zq_extension_intro_display_count=0; expires=Thu, 01 Jan 1970 00:00:00 GMT; path=/';
  // The store reads both counts when it is created, so the fresh Pinia comes after storage and
  // cookie are emptied.
  setActivePinia(createPinia());
});

describe('the extension intro counts', () => {
  it('shows on the third save, resets the count, ignores saves while open and stops after two shows a day', () => {
    const intro = useExtensionIntro();
    intro.increaseResourceSaveCount();
    intro.increaseResourceSaveCount();
    expect([intro.saveCount, intro.displayCount, localStorage.getItem('zq_resource_save_count')]).toEqual([2, 0, '2']);
    intro.increaseResourceSaveCount();
    expect([intro.saveCount, intro.displayCount, localStorage.getItem('zq_resource_save_count')]).toEqual([0, 1, '0']);
    expect(document.cookie).toContain('zq_extension_intro_display_count=1');
    intro.visible = true;
    // With the intro open the save returns before counting, so the count stays 0.
    intro.increaseResourceSaveCount();
    expect(intro.saveCount).toBe(0);
    intro.visible = false;
    // Counts 1, 2, then the third save resets to 0 and makes the second show.
    for (let save = 0; save < 3; save++) intro.increaseResourceSaveCount();
    expect(intro.displayCount).toBe(2);
    // Five saves would pass three again, but the daily cap returns first.
    for (let save = 0; save < 5; save++) intro.increaseResourceSaveCount();
    expect([intro.saveCount, intro.displayCount]).toEqual([0, 2]);
  });

  it('counts shows until the next local midnight', () => {
    // Months count from 0, so 4 is May.
    expect(nextMidnight(new Date(2026, 4, 5, 23, 59))).toEqual(new Date(2026, 4, 6, 0, 0));
  });
});

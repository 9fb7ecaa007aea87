import { describe, expect, it } from 'vitest';
import { reloadOfNavigation } from './ChromiumShell';

describe('the reload after a failed app navigation', () => {
  it("reloads the navigation's page, and nothing without throwing when the driver has no frame for it yet", async () => {
    const reloaded: string[] = [];
    const framed = { frame: () => ({ page: () => ({ reload: async () => void reloaded.push('main page') }) }) };
    const frameless = {
      frame: () => {
        throw new Error('Frame for this navigation request is not available');
      },
    };
    await reloadOfNavigation(framed as never)();
    await expect(reloadOfNavigation(frameless as never)()).resolves.toBeUndefined();
    expect(reloaded).toEqual(['main page']);
  });
});

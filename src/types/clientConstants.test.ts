/*
 * Checks that the loading picture's address follows the service origin override when one is set,
 * and otherwise uses the static host of a build config remade from test settings.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setServiceOriginOverride } from '@/net/serviceOrigin';
import type * as buildConfigModule from '@/config/buildConfig';
import { clientConstants } from './clientConstants';

// Vitest hoists this call above the imports, so the factory loads the fixture itself.
vi.mock('@/config/buildConfig', async (importOriginal) => {
  const { TEST_BUILD_ENV } = await import('@/net/__fixtures__/testBuildConfig');
  const actual = await (importOriginal as () => Promise<typeof buildConfigModule>)();
  return { ...actual, buildConfig: actual.readBuildConfig({ ...TEST_BUILD_ENV, VITE_DROVIK_STATIC_ORIGIN: 'https://static.drovik.test' }) };
});

afterEach(() => setServiceOriginOverride(''));

describe('the loading picture', () => {
  it.each([
    ['the static host of the build', '', 'https://static.drovik.test/operating/zq_loading.png'],
    // Its host stands for the service's, and the built-in static host answers nothing here.
    ['a stand-in of the run, once the page has learnt of it', 'http://127.0.0.1:4100', 'http://127.0.0.1:4100/operating/zq_loading.png'],
  ])('comes from %s', (_case, standIn, address) => {
    // Set after the constants module has loaded: the address is a getter, worked out anew at each
    // read.
    setServiceOriginOverride(standIn);
    expect(clientConstants.LOADING_IMAGE_URL).toBe(address);
  });
});

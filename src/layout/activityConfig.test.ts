/*
 * Feeds raw activity documents to `readActivityDocument` and checks what the frame would keep, by
 * template and by layout. The table compares with `toMatchObject`, which ignores extra properties,
 * so a value that must be absent needs a test of its own. The mission is compared in full in the
 * last test.
 */
import { describe, expect, it } from 'vitest';
import { readActivityDocument } from './activityConfig';

/**
 * The wide and narrow entrances have different links, `/a` and `/m`, so a result shows which
 * branch was read. The plain string in `list` is there to be dropped while the valid row beside it
 * stays.
 */
const US = {
  template: 'US',
  user_page_language_allow: 'en-US',
  task_entrance: { title: 'Join us', button_text: 'Join', deepLink: 'https://drovik.test/join' },
  sidebar_entrance: { material: { deepLink: 'https://drovik.test/a', image: 'https://drovik.test/a.png' }, h5_material: { deepLink: 'https://drovik.test/m' } },
  operation_material: {
    material: { banner: { image: 'https://drovik.test/banner.png' }, list: [{ desc: 'Row', color: '#306eff', deepLink: 'https://drovik.test/r' }, 'not a row'] },
    h5_material: { banner: {}, list: [] },
  },
};

describe('the activity configuration', () => {
  it.each([
    [
      'the US template in a wide layout',
      US,
      false,
      {
        template: 'US',
        userPageLanguageAllow: 'en-US',
        sidebarEntrance: { deepLink: 'https://drovik.test/a', image: 'https://drovik.test/a.png' },
        operationMaterial: { banner: { image: 'https://drovik.test/banner.png' }, list: [{ desc: 'Row', color: '#306eff', deepLink: 'https://drovik.test/r' }] },
      },
    ],
    ['the US template in a narrow layout', US, true, { sidebarEntrance: { deepLink: 'https://drovik.test/m' }, operationMaterial: { banner: {}, list: [] } }],
    ['the KR template', { template: 'KR', kakao_fan_group: { image: 'https://drovik.test/k.png' } }, false, { template: 'KR', sidebarEntrance: { image: 'https://drovik.test/k.png' } }],
    ['another template', { template: 'JP', sidebar_entrance: { material: { deepLink: 'x' } } }, false, { template: 'JP' }],
    ['no document', undefined, false, { template: undefined, userPageLanguageAllow: '' }],
  ])('reads %s', (_case, values, mobile, expected) => {
    expect(readActivityDocument(values, mobile)).toMatchObject(expected);
  });

  it('takes no entrance from another template', () => {
    // The JP document does carry a sidebar entrance, and the table row for it would pass even if
    // that were copied over. This asserts that the property is not there.
    expect(readActivityDocument({ template: 'JP', sidebar_entrance: { material: { deepLink: 'x' } } }, false)).not.toHaveProperty('sidebarEntrance');
  });

  it("reads the activity's mission from the task entrance", () => {
    // `toEqual` treats an undefined property like a missing one, so the subtitle and image listed
    // here document the shape more than they test it.
    expect(readActivityDocument(US, false).task).toEqual({ title: 'Join us', subtitle: undefined, image: undefined, buttonText: 'Join', deepLink: 'https://drovik.test/join' });
  });
});

// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import type { ArchiveEntry } from '@/api/archiveReplies';
import DecompressSlider from './DecompressSlider.vue';

const entry: ArchiveEntry = { filename: 'Trip notes.md', path: 'Photos/Trip notes.md', kind: 'FILE', filesize: '12' };

/**
 * Plays one touch on the sheet: finger down at 500, then each move in turn. With `release` false
 * no touchend is sent, so a test can look at the sheet while the finger is still down.
 */
async function drag(wrapper: ReturnType<typeof mount>, moves: number[], release = true): Promise<void> {
  const sheet = wrapper.find('.slider-content');
  await sheet.trigger('touchstart', { touches: [{ clientY: 500 }] });
  // Each number counts from where the touch began, not from the move before it: [40, 80] sends 540
  // and then 580, a drag of 80 px in all. Larger values are further down the screen, so -60 is an
  // upward drag.
  for (const y of moves) await sheet.trigger('touchmove', { touches: [{ clientY: 500 + y }] });
  if (release) await sheet.trigger('touchend');
}

describe('the action sheet of an archive entry', () => {
  // The rows hold the closing limit between two values: let go at 80 px the sheet returns to 0px,
  // let go at 120 px it closes. At 200 px it closes with no touchend, and its offset is already
  // back at 0px.
  it.each([
    ['a short drag snaps back', [40, 80], true, '0px', false],
    ['a drag held past half the sheet follows the finger', [120], false, '-120px', false],
    ['a drag let go past half the sheet closes it', [120], true, '0px', true],
    ['a drag of 200 px closes it without letting go', [120, 200], false, '0px', true],
    ['an upward drag leaves it in place', [-60], false, '0px', false],
  ])('%s', async (_, moves, release, bottom, closed) => {
    const wrapper = mount(DecompressSlider, { props: { entry } });
    await drag(wrapper, moves, release);
    expect(wrapper.find('.slider-content').attributes('style')).toContain(`bottom: ${bottom}`);
    // `emitted` gives undefined until the event was sent once, so Boolean turns it into the plain
    // true or false of the table.
    expect(Boolean(wrapper.emitted('close'))).toBe(closed);
  });

  it('closes on a tap beside the sheet but not on the sheet, and extracts the entry from its action row', async () => {
    const wrapper = mount(DecompressSlider, { props: { entry } });
    await wrapper.find('.decompress-resource-info').trigger('click');
    expect(wrapper.emitted('close')).toBeUndefined();
    await wrapper.find('.decompress-slider').trigger('click');
    // The wrapper keeps events for its whole life, so a length of 1 here also shows that the
    // earlier tap on the sheet added none.
    expect(wrapper.emitted('close')).toHaveLength(1);
    await wrapper.find('.decompress-resource-detail').trigger('click');
    expect(wrapper.emitted('extract')?.[0]?.[0]).toMatchObject({ path: 'Photos/Trip notes.md' });
  });

  it('draws nothing while no entry is shown, and a folder or file icon by the entry', async () => {
    const wrapper = mount(DecompressSlider, { props: { entry: null } });
    expect(wrapper.find('.decompress-slider').exists()).toBe(false);
    // Only the kind changes; the name stays "Trip notes.md". The folder icon must therefore come
    // from `kind`, not from the file extension.
    await wrapper.setProps({ entry: { ...entry, kind: 'FOLDER' } });
    expect(wrapper.find('.decompress-resource-info .icon').classes()).toContain('icon-folder');
    await wrapper.setProps({ entry });
    expect(wrapper.find('.decompress-resource-info .icon').classes()).toContain('icon-file');
  });
});

// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import FileCover from './FileCover.vue';

describe('the cover of a file without a picture', () => {
  it.each([
    ['a video by its extension', { name: 'clip.ts', fileExtension: '.ts' }, true],
    ['a video by its media type', { name: 'clip', fileExtension: '', mimeType: 'video/mp4' }, true],
    ['a name that only ends like a video', { name: 'Receipts', fileExtension: '' }, false],
  ])('%s', (_name, props, empty) => {
    const cover = mount(FileCover, { props });
    expect(cover.classes().includes('empty')).toBe(empty);
  });
});

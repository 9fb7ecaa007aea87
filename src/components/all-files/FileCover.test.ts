// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils';
import ElementPlus from 'element-plus';
import { createPinia } from 'pinia';
import { describe, expect, it, vi } from 'vitest';
import { defineComponent } from 'vue';
import { createMemoryHistory, createRouter } from 'vue-router';
import FileCover from './FileCover.vue';
import FolderCover from './FolderCover.vue';
import { useLayout } from '@/store/layout';

const THUMBNAIL = 'https://api.drovik.test/drive/v1/thumbnails/F1';
const ICON = 'https://api.drovik.test/icons/text.png';

async function fileCover(props: Record<string, unknown>) {
  const cover = mount(FileCover, { props, global: { plugins: [ElementPlus] } });
  await flushPromises();
  return cover;
}
const layers = (cover: { element: Element }) => [...cover.element.children].map((child) => child.className);

describe('the cover of a file', () => {
  it.each<[string, Record<string, unknown>, 'load' | 'error', string[], string | undefined, boolean]>([
    ['a thumbnail that loads', { name: 'a.jpg', fileExtension: '.jpg', thumbnailLink: THUMBNAIL }, 'load', ['blur', 'el-image', 'disable-drag'], undefined, false],
    ['an icon that loads', { name: 'notes.txt', fileExtension: '.txt', iconLink: ICON }, 'load', ['blur', 'el-image icon-link', 'disable-drag'], undefined, false],
    ['a thumbnail that fails', { name: 'a.jpg', fileExtension: '.jpg', thumbnailLink: THUMBNAIL }, 'error', ['blur', 'el-image'], 'error', false],
    ['a video whose thumbnail fails', { name: 'clip.mp4', fileExtension: '.mp4', thumbnailLink: THUMBNAIL, iconLink: ICON }, 'error', ['blur', 'el-image'], 'empty', true],
    ['a video without a thumbnail', { name: 'clip', fileExtension: '', mimeType: 'video/mp4', iconLink: ICON }, 'error', ['blur', 'el-image'], 'empty', true],
  ])('%s', async (_case, props, outcome, after, face, reportsNoSize) => {
    const cover = await fileCover(props);
    expect(cover.classes()).toEqual(['file-cover', 'flex-center']);
    // While it loads: the placeholder face, nothing over the picture yet.
    expect(layers(cover)).toEqual(['blur', 'el-image']);
    expect(cover.find('.el-image .placeholder').exists()).toBe(true);
    const image = cover.get('.el-image img');
    expect(image.attributes('draggable')).toBe('false');
    if (!props.thumbnailLink && !props.mimeType) expect(image.attributes('src')).toBe(props.iconLink);
    await image.trigger(outcome);
    expect(layers(cover)).toEqual(after);
    expect(cover.find('.el-image .placeholder').exists()).toBe(false);
    if (face) expect(cover.get('.el-image').find(`.${face}`).exists()).toBe(true);
    const blur = (cover.get('.blur').element as HTMLElement).style;
    expect(blur.filter).toBe(outcome === 'load' && props.thumbnailLink ? 'blur(15px)' : '');
    // A video that cannot show tells its host it has no size.
    if (outcome === 'error') expect(cover.emitted('load') ?? []).toEqual(reportsNoSize ? [[0, 0]] : []);
  });
});

async function folderCover(props: Record<string, unknown>) {
  const pinia = createPinia();
  const page = defineComponent({ render: () => null });
  const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/all/:id?', name: 'all', component: page }] });
  await router.push('/all');
  const cover = mount(FolderCover, { props, global: { plugins: [pinia, router, ElementPlus] } });
  await flushPromises();
  return cover;
}

describe('the cover of a folder', () => {
  it.each<[string, Record<string, unknown>, string[], string[]]>([
    ['an empty folder', { id: 'D1', name: 'Old', isEmptyFolder: true }, ['back', 'empty-folder', 'front'], ['folder-cover']],
    ['a folder with a thumbnail', { id: 'D1', name: 'Trips', thumbnailLink: THUMBNAIL }, ['back', 'cover', 'front'], ['folder-cover']],
    ['a folder shown by its icon', { id: 'D1', name: 'Trips', iconLink: ICON, customClass: 'video-cover' }, ['back', 'cover', 'front'], ['folder-cover', 'video-cover', 'icon-link']],
  ])('%s', async (_case, props, children, classes) => {
    const cover = await folderCover(props);
    expect(layers(cover)).toEqual(children);
    expect(cover.classes()).toEqual(classes);
    expect(cover.find('.front .loading-animation').exists()).toBe(true);
    // Dragging the card drags the folder's row, never its picture alone.
    for (const image of cover.findAll('img')) expect(image.attributes('draggable')).toBe('false');
  });

  it.each<[string, Record<string, unknown>, string]>([
    ['a broken picture shows the error face', { thumbnailLink: THUMBNAIL }, 'error'],
    ['no picture at all keeps the placeholder face', {}, 'placeholder'],
  ])('%s', async (_case, props, face) => {
    const cover = await folderCover({ id: 'D1', name: 'Trips', ...props });
    await cover.get('.cover img').trigger('error');
    expect(cover.get('.cover .el-image').element.firstElementChild?.className).toBe(face);
  });

  it.each([
    ['a default folder shows', 'My Upload', true],
    ['a folder of that name inside another is gone', 'My Upload', false],
    ['any other folder at the top is gone', 'Trips', false],
  ])('%s: the badge on its front face', async (_case, name, badged) => {
    const cover = await folderCover({ id: 'D1', name, parentId: _case.includes('inside') ? 'P1' : '' });
    // The badge's picture is fetched on demand.
    if (badged) await vi.waitFor(() => expect(cover.find('.front > .sub-front').exists()).toBe(true));
    else {
      await flushPromises();
      expect(cover.find('.sub-front').exists()).toBe(false);
    }
  });

  it('turns the opening animation while the folder is being opened', async () => {
    const cover = await folderCover({ id: 'D1', name: 'Trips' });
    expect(cover.get('.loading-animation').element.children).toHaveLength(0);
    // Another folder whose id begins with this one's is being opened.
    useLayout().routingPath = '/all/D12';
    await flushPromises();
    expect(cover.get('.loading-animation').element.children).toHaveLength(0);
    useLayout().routingPath = '/all/D1';
    await flushPromises();
    expect(cover.get('.loading-animation').element.children).toHaveLength(1);
  });
});

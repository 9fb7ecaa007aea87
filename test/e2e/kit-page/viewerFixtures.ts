/* eslint-disable vue/one-component-per-file -- the fixtures of one page, each small */
import { defineComponent, h, type Component } from 'vue';
import FileManager from '@/drovik_web_player/components/file-manager/FileManager.vue';
import type { ViewerFile } from '@/drovik_web_player/components/file-manager/viewerFile';

// A thumbnail of our own: a coloured square with a circle.
const thumbnail = (colour: string) =>
  `data:image/svg+xml,${encodeURIComponent(`<svg xmlns="http://www.w3.org/2000/svg" width="160" height="90"><rect width="160" height="90" fill="${colour}"/><circle cx="80" cy="45" r="30" fill="#fff"/></svg>`)}`;

const COLOURS = ['#c33', '#3a3', '#33c', '#cc3', '#3cc'];
const playlist = (count: number): ViewerFile[] =>
  Array.from({ length: count }, (_, at) => ({
    id: `file-${at + 1}`,
    name: `Holiday clip ${at + 1}.mp4`,
    size: String((at + 1) * 1_048_576),
    thumbnail_link: thumbnail(COLOURS[at % COLOURS.length] as string),
  }));

const itemView = (file: ViewerFile, preview: boolean) =>
  defineComponent({
    render: () => h('div', { class: 'item-view', style: 'width:100%;height:100%;display:flex;align-items:center;justify-content:center;color:#fff' }, `${file.name}${preview ? ' (preview)' : ''}`),
  });

// The shell as the player controller window shows it: dark, desktop, no renaming from the header.
const shellOf = (count: number) =>
  defineComponent({
    name: 'ViewerShellFixture',
    setup() {
      const files = playlist(count);
      return () => h(FileManager, { files, initialId: 'file-2', getComponent: itemView, dark: true, isDesktop: true, disabledHeaderRename: true });
    },
  });

export const viewerFixtures: Record<string, Component> = { viewerShell: shellOf(5), viewerShellLong: shellOf(60) };

/* eslint-disable vue/one-component-per-file -- the fixtures of one page, each small */
import { ElButton, ElDialog } from 'element-plus';
import { defineComponent, h, type Component } from 'vue';

const dialog = defineComponent({
  name: 'DialogFixture',
  setup() {
    return () =>
      h(
        ElDialog,
        { modelValue: true, width: 640, title: 'Dialog title', appendToBody: true },
        { default: () => 'Body text of the dialog', footer: () => h(ElButton, { type: 'primary' }, () => 'OK') },
      );
  },
});

const loadingContainer = defineComponent({
  name: 'LoadingContainerFixture',
  setup() {
    return () => h('div', [h('div', { class: 'zq-message', style: 'position:fixed;z-index:9999' }), h('div', { class: 'drovik-loading-container' }, [h('div', { class: 'content' }, [h('span', { class: 'text' }, 'Loading')])])]);
  },
});

export const fixtures: Record<string, Component> = { dialog, loadingContainer };

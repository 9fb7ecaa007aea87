/* eslint-disable vue/one-component-per-file -- the fixtures of one page, each small */
import { ElButton, ElDialog } from 'element-plus';
import { defineComponent, h, withDirectives, type Component } from 'vue';
import { vContainText } from '@/common/directives/containText';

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

const LABELS = { short: 'OK', medium: 'Calculating the folder', long: 'A label far too long to fit in this narrow box at any size' };

const containText = defineComponent({
  name: 'ContainTextFixture',
  setup() {
    return () =>
      h(
        'div',
        Object.entries(LABELS).map(([name, text]) =>
          withDirectives(h('div', { class: `label label-${name}`, style: 'width:160px;font-size:16px;font-family:Arial;white-space:nowrap;overflow:hidden' }, text), [[vContainText]]),
        ),
      );
  },
});

export const fixtures: Record<string, Component> = { dialog, loadingContainer, containText };

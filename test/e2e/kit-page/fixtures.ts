/* eslint-disable vue/one-component-per-file -- the fixtures of one page, each small */
import { ElButton, ElDialog } from 'element-plus';
import { defineComponent, h, withDirectives, type Component } from 'vue';
import { openLoadingOverlay } from '@/common/components/loading/loadingOverlays';
import { vContainText } from '@/common/directives/containText';
import { useMessage } from '@/common/hooks/useMessage';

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

const overlay = defineComponent({
  name: 'OverlayFixture',
  setup() {
    const long = new URLSearchParams(location.search).get('long') === '1';
    useMessage({ message: long ? 'A result message long enough that it must wrap onto a second line inside the toast box' : 'Saved', type: 'success', duration: 0 });
    if (!long) openLoadingOverlay({ text: 'Moving' });
    return () => h('div');
  },
});

export const fixtures: Record<string, Component> = { dialog, loadingContainer, containText, overlay };

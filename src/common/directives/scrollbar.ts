import type { Directive } from 'vue';
import { nextTick } from 'vue';
import { ClientLogger } from '@/common/logger/ClientLogger';
import { isMobileDevice } from '@/utils/platform';

/** The scroll callback gets the position in these units. */
export const SCROLL_UNIT_PX = 68;
const MIN_THUMB_PX = 50;

type ScrollCallback = (position: number) => void;

// One thumb for every element that uses the directive, as only one list shows it at a time.
let thumb: HTMLDivElement | undefined;
let lastContentHeight = 0;

function contentHeight(element: HTMLElement): number {
  try {
    const child = element.firstElementChild as HTMLElement;
    const style = getComputedStyle(child);
    return Math.trunc(parseFloat(style.height) + parseFloat(style.marginTop));
  } catch (error) {
    ClientLogger.warn('get content margin top and height error: ', error);
    return 0;
  }
}

function createThumb(element: HTMLElement, onScroll: ScrollCallback): HTMLDivElement | undefined {
  try {
    const bar = document.createElement('div');
    Object.assign(bar.style, { position: 'absolute', top: '0', right: '2px', width: '6px', height: '100px', opacity: '0.3', cursor: 'pointer', borderRadius: '3px', background: '#000' });
    bar.addEventListener('mouseenter', () => (bar.style.opacity = '0.6'));
    bar.addEventListener('mouseleave', () => (bar.style.opacity = '0.3'));
    const content = (element.firstElementChild as HTMLElement).getBoundingClientRect().height;
    const room = () => element.clientHeight - bar.offsetHeight;
    const clamp = (top: number) => Math.min(Math.max(0, top), room());
    bar.addEventListener('mousedown', (down) => {
      down.preventDefault();
      const startY = down.clientY;
      const startTop = bar.offsetTop;
      const move = (event: MouseEvent) => {
        const top = clamp(startTop + event.clientY - startY);
        bar.style.top = `${top}px`;
        onScroll(((top / room()) * (content - element.clientHeight)) / SCROLL_UNIT_PX);
      };
      const up = () => {
        document.removeEventListener('mousemove', move);
        document.removeEventListener('mouseup', up);
      };
      document.addEventListener('mousemove', move);
      document.addEventListener('mouseup', up);
    });
    element.addEventListener('wheel', () => {
      requestAnimationFrame(() => {
        bar.style.top = `${clamp((element.scrollTop / (content - element.clientHeight)) * room())}px`;
      });
    });
    return bar;
  } catch (error) {
    ClientLogger.warn('create scrollbar error: ', error);
    return undefined;
  }
}

function build(element: HTMLElement, onScroll: ScrollCallback, height: number): void {
  try {
    thumb ??= createThumb(element, onScroll);
    if (!thumb) return;
    thumb.style.display = '';
    thumb.style.height = `${Math.max((element.clientHeight * element.clientHeight) / height, MIN_THUMB_PX)}px`;
    const parent = element.parentElement;
    if (!parent) return;
    const position = getComputedStyle(element).position;
    parent.style.position = position === 'static' ? 'relative' : position;
    if (!isMobileDevice()) parent.appendChild(thumb);
  } catch (error) {
    ClientLogger.warn('operation fn error: ', error);
  }
}

function hideThumb(): void {
  if (thumb) thumb.style.display = 'none';
}

/** "scrollbar": a thin overlay scrollbar; its value receives the position in 68 px units. */
export const vScrollBar: Directive<HTMLElement, ScrollCallback> = {
  mounted(element, binding) {
    try {
      void nextTick(() => {
        const height = contentHeight(element);
        if (height > element.clientHeight) build(element, binding.value, height);
      });
    } catch (error) {
      ClientLogger.warn('vScrollBar error: ', error);
    }
  },
  updated(element, binding) {
    const height = contentHeight(element);
    if (height === lastContentHeight) return;
    lastContentHeight = height;
    if (height > element.clientHeight) build(element, binding.value, height);
    else hideThumb();
  },
  beforeUnmount: hideThumb,
};

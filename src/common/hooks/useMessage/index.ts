import { h, render } from 'vue';
import { ClientLogger } from '@/common/logger/ClientLogger';
import { announce } from './announce';
import Message from './Message.vue';
import type { MessageHandle, MessageOptions } from './types';

export type { MessageHandle, MessageOptions, MessageText } from './types';

const DEFAULTS: MessageOptions = { message: '', type: 'null', duration: 3000, showClose: false, offset: 72, leftOffset: '50%' };

interface Shown {
  hide(): void;
}

// One toast per window: the list never holds more than one entry.
const shown: Shown[] = [];

/** Shows a toast, replacing the one on screen; gives a handle that closes it. */
export function useMessage(input?: string | (() => string) | MessageOptions | null | false): MessageHandle {
  if (!input) return {};
  let options: MessageOptions;
  if (typeof input === 'string') options = { ...DEFAULTS, message: input };
  else if (typeof input === 'function') options = { ...DEFAULTS, message: input() };
  else {
    options = { ...DEFAULTS, ...input };
    if (!options.message && !options.children) {
      ClientLogger.error("options require 'message' property.");
      return {};
    }
  }
  const { appendTo, ...props } = options;
  const target = appendTo?.() ?? document.body;

  const container = document.createElement('div');
  let hidden = false;
  const entry: Shown = {
    hide() {
      if (hidden) return;
      hidden = true;
      const index = shown.indexOf(entry);
      if (index >= 0) shown.splice(index, 1);
      render(null, container);
    },
  };
  // The hide timer starts on mount, so it runs from this call.
  render(h(Message, { ...props, onHide: entry.hide }), container);
  for (const previous of shown.splice(0)) previous.hide();
  const toast = container.firstElementChild;
  if (toast) {
    target.appendChild(toast);
    announce([...toast.querySelectorAll('.message-text')].map((part) => part.textContent ?? '').join(' '));
  }
  shown.push(entry);
  return { close: entry.hide };
}

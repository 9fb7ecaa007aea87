import type { Component, CSSProperties } from 'vue';

/** A text, or a function whose text follows what it reads (the current language, for one). */
export type MessageText = string | (() => string);

export interface MessageOptions {
  message?: MessageText;
  children?: Component;
  type?: string;
  duration?: number;
  showClose?: boolean;
  option?: { title?: MessageText; callback?: () => unknown };
  offset?: number;
  leftOffset?: string;
  style?: CSSProperties;
  appendTo?: () => HTMLElement | null | undefined;
}

/** Empty when nothing was shown: callers call `close` only when it is there. */
export interface MessageHandle {
  close?: () => void;
}

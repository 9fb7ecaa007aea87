import { onBeforeUnmount, onMounted, unref, watch, type Ref } from 'vue';

/** Stands for all four arrow keys. */
export const ARROW_GROUP = 'ArrowUp+Down+Left+Right';
const ARROW_GROUP_NAME = ARROW_GROUP.toLowerCase();
const ARROWS = new Set(['ArrowUp', 'ArrowDown', 'ArrowLeft', 'ArrowRight']);

export interface HotkeyOptions {
  stopPropagation?: boolean | ((event: KeyboardEvent) => boolean);
  /** True holds the normal pass back (the capture pass still runs). */
  needStopEvent?: (event: KeyboardEvent) => boolean;
}

type Handler = (event: KeyboardEvent) => void;
type Target = Window | Document | HTMLElement | Ref<HTMLElement | undefined | null>;

export const isMacPlatform = (): boolean => /mac/i.test(globalThis.navigator?.platform ?? '') || /Mac OS X|Macintosh/.test(globalThis.navigator?.userAgent ?? '');

/** "ctrl+shift+k" for Ctrl+Shift+K (Command plays Ctrl on macOS); "space" for the space bar. */
export function hotkeyName(event: Pick<KeyboardEvent, 'key' | 'code' | 'ctrlKey' | 'metaKey' | 'shiftKey'>, mac = isMacPlatform()): string {
  const key = event.key.trim() || event.code;
  const words: string[] = [];
  if (mac ? event.metaKey : event.ctrlKey) words.push('ctrl');
  if (event.shiftKey) words.push('shift');
  words.push(key);
  return words.join('+').toLowerCase();
}

/** A key registry with a capture pass and a normal pass, bound to the calling screen's lifetime. */
export class HotkeyRegistry {
  readonly capture = new Map<string, Handler[]>();
  readonly normal = new Map<string, Handler[]>();

  constructor(
    private readonly options: HotkeyOptions = {},
    private readonly mac = isMacPlatform(),
  ) {}

  register(keys: string | readonly string[], handler: Handler, capture = false): void {
    const table = capture ? this.capture : this.normal;
    for (const key of typeof keys === 'string' ? [keys] : keys) {
      if (!key) continue;
      const name = key.toLowerCase();
      table.set(name, [...(table.get(name) ?? []), handler]);
    }
  }

  private run(table: Map<string, Handler[]>, name: string, event: KeyboardEvent): void {
    for (const handler of table.get(name) ?? []) handler(event);
    if (ARROWS.has(event.key)) for (const handler of table.get(ARROW_GROUP_NAME) ?? []) handler(event);
  }

  // A held key sends its keydown again and again: what a key does happens once a press, only the
  // arrows go on moving. A repeat keeps the browser off its own action when the press did (Ctrl+A).
  private pressed: { name: string; prevented: boolean } | undefined;

  readonly dispatch = (event: KeyboardEvent): void => {
    const name = hotkeyName(event, this.mac);
    const again = event.repeat && !ARROWS.has(event.key);
    if (this.capture.size > 0 && !again) this.run(this.capture, name, event);
    if (this.options.needStopEvent?.(event)) return;
    const stop = this.options.stopPropagation;
    if (typeof stop === 'function' ? stop(event) : stop) event.stopPropagation();
    if (!again) {
      this.run(this.normal, name, event);
      this.pressed = { name, prevented: event.defaultPrevented };
    } else if (this.pressed?.name === name && this.pressed.prevented) event.preventDefault();
  };

  clear(): void {
    this.capture.clear();
    this.normal.clear();
  }
}

/** The shortcut registry of a screen for its target (the window by default). */
export function useHotkeys(options: HotkeyOptions = {}, target?: Target): { register: HotkeyRegistry['register'] } {
  const registry = new HotkeyRegistry(options);
  let bound: EventTarget | undefined;
  onMounted(() => {
    bound = (target ? unref(target) : window) ?? undefined;
    bound?.addEventListener('keydown', registry.dispatch as EventListener);
  });
  onBeforeUnmount(() => {
    bound?.removeEventListener('keydown', registry.dispatch as EventListener);
    registry.clear();
  });
  return { register: registry.register.bind(registry) };
}

/** An input field or a multi-line text field. */
export function isInputEventTarget(event: Event): boolean {
  const target = event.target as HTMLElement | null;
  return target instanceof HTMLElement && (target.tagName === 'INPUT' || target.tagName === 'TEXTAREA' || target.isContentEditable);
}

function coversWindow(element: Element): boolean {
  const rect = element.getBoundingClientRect();
  if (rect.width === 0 || rect.height === 0) return false;
  const style = getComputedStyle(element);
  return style.position === 'fixed' && style.top === '0px' && style.right === '0px' && style.bottom === '0px' && style.left === '0px';
}

/** Whether one of the elements is fixed over the whole window (a dialog's mask, a full-window frame). */
export function hasFullWindowFixedElement(elements: readonly Element[]): boolean {
  return elements.some(coversWindow);
}

/** The page elements on the event's path, or whether one of them carries the attribute. */
export function hasAttrInEventPath(event: Event): Element[];
export function hasAttrInEventPath(event: Event, attribute: string): boolean;
export function hasAttrInEventPath(event: Event, attribute?: string): Element[] | boolean {
  const elements = event.composedPath().filter((node): node is Element => node instanceof Element);
  return attribute === undefined ? elements : elements.some((element) => element.hasAttribute(attribute));
}

// An open menu or pop-up list (the sort orders, the settings, a row's menu) that has the focus: its keys
// are the user's moves within it, not Delete, F2 or an arrow for the rows behind it.
const MENU = '[role="menu"], [role="listbox"], .el-popper';

/** Whether the event belongs to something in front of the list, so list shortcuts stay quiet. */
export function isEventInOverlay(event: Event): boolean {
  if (isInputEventTarget(event)) return true;
  const path = hasAttrInEventPath(event);
  if (hasFullWindowFixedElement(path) || path.some((element) => element.matches(MENU))) return true;
  // A dialog whose focused control went away (its view redrawn) leaves the keys to the page body,
  // off the mask's path; masks and overlays are put at the top of the body.
  if (hasFullWindowFixedElement([...document.body.children])) return true;
  if (hasFullWindowFixedElement([...document.querySelectorAll('iframe')])) return true;
  return document.querySelector('.media-file-preview') !== null;
}

/** A key taken by an input method composing a word (kana to kanji, pinyin to hanzi). */
export const isComposingKey = (event: KeyboardEvent): boolean => event.isComposing || event.keyCode === 229;

/**
 * Keys an input method takes while it composes reach nothing of the page: its Enter commits the word,
 * its Escape drops it, its arrows pick a candidate, and none of them may submit a field, close a
 * dialog or move a list. First on the window in the capture pass, ahead of every other listener.
 */
export function holdComposingKeys(target: Window = window): () => void {
  const hold = (event: KeyboardEvent): void => {
    if (isComposingKey(event)) event.stopImmediatePropagation();
  };
  target.addEventListener('keydown', hold, true);
  return () => target.removeEventListener('keydown', hold, true);
}

/**
 * An Enter handler of a text field (on keydown: the keyup of the Enter that committed a composed word
 * comes after the composition has ended) that leaves the key to an input method.
 */
export const plainEnter =
  (action: () => unknown) =>
  (event: KeyboardEvent): void => {
    if (isComposingKey(event)) return;
    event.preventDefault();
    void action();
  };

/**
 * An input handler of a text field that writes the text back (trimmed, filtered) and so leaves it alone
 * while an input method composes: a value set under it garbles the word. Bound to `input` and
 * `compositionend`, it runs at each plain key and once a composed word is committed.
 */
export const committedInput =
  (handle: (event: Event) => void) =>
  (event: Event): void => {
    if ((event as InputEvent).isComposing) return;
    handle(event);
  };

const KEY_CONTROL = 'a[href], button, [role="button"], [role^="menuitem"], [role="tab"], [role="option"]';

/**
 * Whether the focused control takes Enter or Space itself, before a list's keys for its chosen rows:
 * the focus went to it (Tab onto a button) after the rows were last chosen. With the rows chosen last
 * and the focus left on a button from before, the list takes the key.
 */
export function useFocusedControlKeys(chosen: () => unknown): () => boolean {
  let focusSinceChoice = false;
  watch(chosen, () => (focusSinceChoice = false), { flush: 'sync' });
  const onFocusIn = (): void => void (focusSinceChoice = true);
  onMounted(() => document.addEventListener('focusin', onFocusIn));
  onBeforeUnmount(() => document.removeEventListener('focusin', onFocusIn));
  return () => focusSinceChoice && document.activeElement instanceof HTMLElement && document.activeElement.matches(KEY_CONTROL);
}

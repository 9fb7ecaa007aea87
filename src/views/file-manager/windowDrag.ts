// Moving the player windows by the viewer's header or picture. The player windows have no frame: a
// press there and a move take the controller window along, and the main process keeps the root and
// engine host windows on it. Positions are the pointer's screen position, in the desktop's DIP.
import { throttle } from 'lodash-es';
import { IpcMessage } from '@shared/ipcMessage';
import type { HostBridge } from '@/bridge/host';

export interface WindowRect {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface WindowDragDeps {
  host: Pick<HostBridge, 'send' | 'invoke'>;
  /** Full screen or maximised: the window stays where it is. */
  heldInPlace(): boolean;
  /** The size of the screen that holds the window, in DIP. */
  screenSize(): { width: number; height: number };
  /** Physical pixels per DIP on that screen. */
  pixelRatio(): number;
}

const STEP_MS = 16;
const TOUCH_MIN_PX = 10;
const TOUCH_SETTLE_MS = 60;
const RIGHT_BUTTON = 2;
// A press that wanders less than this is still a click (a button, the picture's pause), however the window moved.
const CLICK_SLOP_PX = 4;
// Inside the control bar only the bar itself and its button rows move the window; its buttons and sliders are theirs.
const MOVING_CONTROL_CLASSES = ['control-box', 'control-bar-button', 'control-bar-button-left'];
const MOVING_HEADER_CLASSES = ['header', 'title'];

const firstClass = (element: Element) => element.classList[0] ?? '';

/** Whether a press on the target starts a move: in the picture area, or on the header's own surface. */
export function startsWindowDrag(target: Element, inPicture: boolean): boolean {
  if (target.closest('[data-disabled-drag]')) return false;
  if (!inPicture) return MOVING_HEADER_CLASSES.includes(firstClass(target));
  // A zoomed picture is dragged by the image view.
  if (target instanceof HTMLImageElement && Number(target.getAttribute('data-scale') ?? 1) !== 1) return false;
  return !target.closest('.control-box') || MOVING_CONTROL_CLASSES.includes(firstClass(target));
}

/**
 * The window fitted into a screen it does not fit: as wide or as high as the screen, keeping its
 * shape; it keeps its place unless the press point would fall outside it, then the point keeps its
 * relative place in the window.
 */
export function fitWindowToScreen(rect: WindowRect, screen: { width: number; height: number }, pressed: { x: number; y: number }): WindowRect {
  if (rect.width <= screen.width && rect.height <= screen.height) return rect;
  const wider = rect.width > screen.width;
  const width = wider ? screen.width : Math.round((rect.width * screen.height) / rect.height);
  const height = wider ? Math.round((rect.height * screen.width) / rect.width) : screen.height;
  const inside = pressed.x >= rect.x && pressed.x <= rect.x + width && pressed.y >= rect.y && pressed.y <= rect.y + height;
  if (inside) return { ...rect, width, height };
  return {
    x: pressed.x - Math.round((width * (pressed.x - rect.x)) / rect.width),
    y: pressed.y - Math.round((height * (pressed.y - rect.y)) / rect.height),
    width,
    height,
  };
}

export function createWindowDrag(deps: WindowDragDeps) {
  let pressed: { x: number; y: number } | undefined;
  let kept: { x: number; y: number } | undefined;
  let rect: WindowRect | undefined;
  let dragging = false;
  let moved = false;
  let touchStep = false;
  let lastScreen = { width: 0, height: 0 };
  let touchTimer: ReturnType<typeof setTimeout> | undefined;

  async function readRect(): Promise<void> {
    const bounds = await deps.host.invoke(IpcMessage.GET_PLAYER_WINDOW_SIZE).catch(() => null);
    if (dragging && bounds) rect = { ...bounds };
  }

  function place(next: WindowRect): void {
    deps.host.send(IpcMessage.SET_PLAYER_WINDOW_SIZE, { x: next.x, y: next.y, width: next.width, height: next.height });
    rect = next;
  }

  function onDown(event: PointerEvent, inPicture: boolean): void {
    const target = event.target instanceof Element ? event.target : null;
    if (!target || deps.heldInPlace() || event.button === RIGHT_BUTTON || !startsWindowDrag(target, inPicture)) return;
    pressed = kept = { x: event.screenX, y: event.screenY };
    try {
      target.setPointerCapture?.(event.pointerId);
    } catch {
      // A pointer the page no longer tracks moves nothing further.
    }
    dragging = true;
    moved = false;
    rect = undefined;
    void readRect();
  }

  const onMove = throttle((event: PointerEvent) => {
    if (!dragging || !rect || !pressed || !kept || touchStep) return;
    const touch = event.pointerType === 'touch';
    if (touch) touchStep = true;
    const screen = deps.screenSize();
    if (screen.width !== lastScreen.width || screen.height !== lastScreen.height) {
      // Onto a screen of another size: the window is fitted into it and does not follow this step.
      lastScreen = { ...screen };
      place(fitWindowToScreen(rect, screen, pressed));
      const ratio = deps.pixelRatio();
      deps.host.send(IpcMessage.PLAYER_WINDOW_SWITCH_SCREEN, { width: Math.round(screen.width * ratio), height: Math.round(screen.height * ratio) });
      touchStep = false;
      return;
    }
    const dx = event.screenX - kept.x;
    const dy = event.screenY - kept.y;
    if (touch && Math.abs(dx) < TOUCH_MIN_PX && Math.abs(dy) < TOUCH_MIN_PX) {
      touchStep = false;
      return;
    }
    place({ ...rect, x: rect.x + dx, y: rect.y + dy });
    kept = { x: event.screenX, y: event.screenY };
    moved = moved || Math.hypot(event.screenX - pressed.x, event.screenY - pressed.y) > CLICK_SLOP_PX;
    if (touch) {
      clearTimeout(touchTimer);
      touchTimer = setTimeout(() => (touchStep = false), TOUCH_SETTLE_MS);
    }
  }, STEP_MS);

  // The press that moved the window is no click on the picture: it must not pause the video.
  function swallowClick(): void {
    const swallow = (event: MouseEvent) => {
      event.stopPropagation();
      event.preventDefault();
    };
    window.addEventListener('click', swallow, { capture: true, once: true });
    setTimeout(() => window.removeEventListener('click', swallow, { capture: true }), 0);
  }

  function onEnd(): void {
    if (!dragging) return;
    onMove.cancel();
    if (moved) swallowClick();
    pressed = kept = undefined;
    dragging = false;
  }

  return {
    /** Listens on an element the window is moved by; the returned stop removes the listeners. */
    attach(element: HTMLElement, inPicture: boolean): () => void {
      const down = (event: PointerEvent) => onDown(event, inPicture);
      const move = (event: PointerEvent) => onMove(event);
      element.addEventListener('pointerdown', down);
      element.addEventListener('pointermove', move);
      element.addEventListener('pointerup', onEnd);
      element.addEventListener('pointerleave', onEnd);
      return () => {
        element.removeEventListener('pointerdown', down);
        element.removeEventListener('pointermove', move);
        element.removeEventListener('pointerup', onEnd);
        element.removeEventListener('pointerleave', onEnd);
      };
    },
    /** The main process resized the windows: a move under way goes on from their new place. */
    refresh(): void {
      if (dragging) void readRect();
    },
    dispose(): void {
      onMove.cancel();
      clearTimeout(touchTimer);
      dragging = false;
    },
  };
}

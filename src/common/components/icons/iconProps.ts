import type { CSSProperties } from 'vue';

/** The inputs every kit icon shares; the icon passes them on to `PathSlot` unchanged. */
export interface IconProps {
  size?: number;
  viewSize?: number;
  color?: string;
  hoverColor?: string;
  spin?: boolean;
  hoverAble?: boolean;
  pointer?: boolean;
  disabled?: boolean;
  style?: CSSProperties;
}

export const ICON_DEFAULTS = { size: 24, viewSize: 24, spin: false, hoverAble: false, pointer: false, disabled: false } as const;

/** The root's classes and inline style: the caller's style first, size and colours over it. */
export function iconRoot(props: IconProps, own: { pointer?: boolean; disabled?: boolean } = props): { class: Record<string, boolean>; style: CSSProperties } {
  const size = `${props.size ?? ICON_DEFAULTS.size}px`;
  const style: Record<string, string> = { ...(props.style as Record<string, string> | undefined), width: size, height: size, flex: `0 0 ${size}` };
  if (props.color) style['--icon-color'] = props.color;
  if (props.hoverColor) style['--icon-color-hover'] = props.hoverColor;
  return {
    class: { 'zq-icon': true, 'zq-spin': Boolean(props.spin), 'icon-hover-able': Boolean(props.hoverAble), 'zq-pointer': Boolean(own.pointer), 'zq-disabled': Boolean(own.disabled) },
    style: style as CSSProperties,
  };
}

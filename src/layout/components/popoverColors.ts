import { safeServiceColor } from '@/common/utils/values';

export interface PopoverText {
  text?: string;
  color?: string;
}

export interface PopoverButton {
  text?: PopoverText;
  color?: string;
  [field: string]: unknown;
}

/**
 * A colour of the operation data as a style entry: #AARRGGBB turned to #RRGGBBAA, only colour syntax
 * let through; an absent, empty or unreadable colour sets nothing, so the sheet's colour stays.
 */
export function popoverColor(property: 'color' | 'background', color?: string): Record<string, string> | undefined {
  if (!color) return undefined;
  const value = safeServiceColor(color, '');
  return value ? { [property]: value } : undefined;
}

// The glyphs of the panel's action bars and menu, drawn in the kit's icon frame.
import { defineComponent, h, type Component } from 'vue';
import PathSlot from '@/common/components/icons/PathSlot.vue';
import { ICON_DEFAULTS, type IconProps } from '@/common/components/icons/iconProps';

/**
 * Makes an icon component from a list of SVG path strings. Each string becomes its own stroked
 * path in currentColor, so a glyph takes the text colour around it.
 */
function glyph(name: string, paths: string[], width = 1.8): Component {
  return defineComponent<IconProps>({
    name,
    inheritAttrs: true,
    // No props are declared, so whatever the caller passes arrives in attrs. Spreading it after
    // ICON_DEFAULTS lets the caller's values win, and doing so inside the render function picks up
    // later changes.
    setup(_props, { attrs }) {
      return () =>
        h(PathSlot as Component, { ...ICON_DEFAULTS, ...attrs }, () =>
          paths.map((d) =>
            h('path', {
              d,
              stroke: 'currentColor',
              'stroke-width': width,
              'stroke-linecap': 'round',
              'stroke-linejoin': 'round',
            }),
          ),
        );
    },
  });
}

export const DeleteGlyph = glyph('DeleteGlyph', ['M5 7h14', 'M10 7V5h4v2', 'M7 7l1 12h8l1-12', 'M10.5 11v5M13.5 11v5']);
export const ClearGlyph = glyph('ClearGlyph', ['M5 7h14', 'M7 7l1 12h8l1-12', 'M10 11l4 4M14 11l-4 4']);
/**
 * The arc runs clockwise from (19, 12) to (16.95, 7.05) on a circle of radius 7 around (12, 12):
 * 315 degrees, leaving a gap for the arrow head.
 */
export const RetryGlyph = glyph('RetryGlyph', ['M19 12a7 7 0 1 1-2.05-4.95', 'M19 5v4h-4']);
export const PauseGlyph = glyph('PauseGlyph', ['M9 6.5v11M15 6.5v11']);
export const StartGlyph = glyph('StartGlyph', ['M12 17V7', 'M7.5 11.5 12 7l4.5 4.5']);
export const OpenGlyph = glyph('OpenGlyph', ['M13 5h6v6', 'M19 5l-8 8', 'M17 14v4a1 1 0 0 1-1 1H6a1 1 0 0 1-1-1V8a1 1 0 0 1 1-1h4']);
export const StarGlyph = glyph('StarGlyph', ['M12 4.5l2.3 4.7 5.2.8-3.8 3.6.9 5.2-4.6-2.4-4.6 2.4.9-5.2-3.8-3.6 5.2-.8z']);
/**
 * The same star outline as StarGlyph with a diagonal across it; a change to one outline needs the
 * same change in the other.
 */
export const UnstarGlyph = glyph('UnstarGlyph', ['M12 4.5l2.3 4.7 5.2.8-3.8 3.6.9 5.2-4.6-2.4-4.6 2.4.9-5.2-3.8-3.6 5.2-.8z', 'M4 4l16 16']);
/**
 * The circles end 0.01 away from their start because SVG draws nothing for an arc whose two ends
 * coincide.
 */
export const ShareGlyph = glyph('ShareGlyph', ['M16.5 8.5a2.5 2.5 0 1 0 0-.01', 'M7.5 14.5a2.5 2.5 0 1 0 0-.01', 'M16.5 15.5a2.5 2.5 0 1 0 0-.01', 'M9.7 13.3l4.6-3.1M9.7 15.7l4.6 1.6']);
export const FolderGlyph = glyph('FolderGlyph', ['M4 7a2 2 0 0 1 2-2h4l2 2h6a2 2 0 0 1 2 2v8a2 2 0 0 1-2 2H6a2 2 0 0 1-2-2z']);
export const SelectAllGlyph = glyph('SelectAllGlyph', ['M6 4h12a2 2 0 0 1 2 2v12a2 2 0 0 1-2 2H6a2 2 0 0 1-2-2V6a2 2 0 0 1 2-2z', 'M8.5 12.2l2.4 2.4 4.6-4.8']);
export const ArrowLeft2 = glyph('ArrowLeft2', ['M14.5 6l-6 6 6 6'], 2);
/**
 * Each 0.01 line is nearly without length; its round caps paint it as a dot as wide as the stroke.
 */
export const ExpiredGlyph = glyph('ExpiredGlyph', ['M6 12h.01M12 12h.01M18 12h.01']);
export const AppealGlyph = glyph('AppealGlyph', ['M12 4l7 3v5c0 4-3 7-7 8-4-1-7-4-7-8V7z', 'M12 9v4', 'M12 16h.01']);
/**
 * The circle is two half arcs, 16 up and 16 down, since a single arc back to its own start would
 * not be drawn.
 */
export const DetailGlyph = glyph('DetailGlyph', ['M12 20a8 8 0 1 0 0-16 8 8 0 0 0 0 16z', 'M12 11v5', 'M12 8h.01']);
export const ArrowRightGlyph = glyph('ArrowRightGlyph', ['M9.5 6l6 6-6 6']);

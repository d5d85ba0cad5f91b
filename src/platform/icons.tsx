import type { CSSProperties } from 'react';
import { cssColor } from '../app_config';
import { type IconGlyph, simpleLineGlyphs, solidGlyphs } from './icon_glyphs';

/** The two icon sets the app addresses by code point. */
export type IconSet = 'solid' | 'SimpleLine';

const glyphSets: Record<IconSet, Readonly<Record<number, IconGlyph>>> = {
  solid: solidGlyphs,
  SimpleLine: simpleLineGlyphs,
};

/** The outline shipped for that code point, or undefined when the app does not ship it. */
export function iconGlyph(set: IconSet, codePoint: number): IconGlyph | undefined {
  return Object.hasOwn(glyphSets[set], codePoint) ? glyphSets[set][codePoint] : undefined;
}

export interface IconProps {
  codePoint: number;
  set: IconSet;
  /** Side of the square box, in CSS pixels. */
  size?: number;
  /** An ARGB number (as `AppConfig` holds colours) or any CSS colour; the text colour when absent. */
  color?: number | string;
  /** What the icon means, for assistive technology; without it the icon is decoration. */
  label?: string;
  className?: string;
  style?: CSSProperties;
}

/**
 * One glyph as an inline SVG in a `size` × `size` box, drawn as an icon font would: the em square
 * fills the box and a glyph wider than it is scaled down to fit, centred. A code point the app does
 * not ship gives the empty box.
 */
export function Icon({ codePoint, set, size = 24, color, label, className, style }: IconProps) {
  const glyph = iconGlyph(set, codePoint);
  const side = glyph ? Math.max(glyph.width, glyph.height) : size;
  const viewBox = glyph
    ? `${(glyph.width - side) / 2} ${(glyph.height - side) / 2} ${side} ${side}`
    : `0 0 ${size} ${size}`;
  const fill = color === undefined ? 'currentColor' : typeof color === 'number' ? cssColor(color) : color;
  const a11y = label ? { role: 'img', 'aria-label': label } : { 'aria-hidden': true };
  return (
    <svg
      xmlns="http://www.w3.org/2000/svg"
      width={size}
      height={size}
      viewBox={viewBox}
      fill={fill}
      className={className}
      style={{ flex: 'none', ...style }}
      focusable="false"
      {...a11y}
    >
      {glyph && (
        <path
          d={glyph.path}
          transform={glyph.ascent === undefined ? undefined : `matrix(1 0 0 -1 0 ${glyph.ascent})`}
        />
      )}
    </svg>
  );
}

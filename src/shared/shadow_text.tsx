import type { CSSProperties } from 'react';
import './shared_views.css';

const shadowStyle: CSSProperties = { color: 'rgba(0, 0, 0, 0.5)', transform: 'translate(2px, 2px)' };
const blurStyle: CSSProperties = { backdropFilter: 'blur(2px)', WebkitBackdropFilter: 'blur(2px)' };

/**
 * A line of text over a soft dark shadow, so white text stays readable on a picture: a black copy
 * at half opacity 2 px right and 2 px down, blurred together with whatever lies behind the text's
 * box, under the text itself. The whole is the size of the text and clipped to it.
 *
 * `style` is the text's style; without a colour the text takes the inherited one, while the shadow
 * stays black at half opacity.
 */
export function ShadowText({ data, style }: { data: string; style?: CSSProperties }) {
  return (
    <span className="shadow-text" style={style}>
      <span className="shadow-text-copy" style={shadowStyle} aria-hidden="true">
        {data}
      </span>
      <span className="shadow-text-blur" style={blurStyle} aria-hidden="true" />
      <span className="shadow-text-face">{data}</span>
    </span>
  );
}

import { type CSSProperties, useState } from 'react';
import './network_image.css';

export interface NetworkImageProps {
  src: string | undefined;
  alt?: string;
  /** How the picture fills its box; the box itself is sized by the caller (class or style). */
  fit?: 'cover' | 'contain';
  /** Pictures that may show at once load at once; the others when they come near. */
  eager?: boolean;
  /** The screen's main picture: it is fetched before the others. */
  first?: boolean;
  /** The hero tag that joins this picture to the same picture on the next page. */
  hero?: string;
  className?: string;
  style?: CSSProperties;
}

/**
 * A picture from the network in a box the caller sizes, so nothing moves when it arrives: the
 * placeholder fills the box until the picture has loaded, and stays when it cannot. The browser's
 * HTTP cache is its disk cache.
 */
export function NetworkImage(props: NetworkImageProps) {
  const { src, alt = '', fit = 'cover', eager = false, first = false, hero, className, style } = props;
  const [settled, setSettled] = useState<{ src: string; ok: boolean } | null>(null);
  const state = src && settled?.src === src ? (settled.ok ? 'loaded' : 'failed') : 'loading';
  const classes = ['network-image', state === 'loaded' ? 'loaded' : '', className].filter(Boolean).join(' ');
  if (!src || state === 'failed') {
    return (
      <span
        className={classes}
        style={style}
        data-hero={hero}
        role={alt ? 'img' : undefined}
        aria-label={alt || undefined}
      />
    );
  }
  return (
    <span className={classes} style={style} data-hero={hero}>
      <img
        src={src}
        alt={alt}
        loading={eager ? 'eager' : 'lazy'}
        decoding="async"
        fetchPriority={first ? 'high' : undefined}
        style={{ objectFit: fit }}
        onLoad={() => setSettled({ src, ok: true })}
        onError={() => setSettled({ src, ok: false })}
      />
    </span>
  );
}

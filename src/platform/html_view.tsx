import DOMPurify from 'dompurify';
import { memo, useEffect, useMemo, useRef, useState } from 'react';
import bodyFont from 'vazirmatn/fonts/webfonts/Vazirmatn-Regular.woff2?url';

type Purifier = ReturnType<typeof DOMPurify>;

let purifier: Purifier | null = null;

function isHttps(address: string | null): boolean {
  if (!address) return false;
  try {
    return new URL(address).protocol === 'https:';
  } catch {
    return false;
  }
}

/** A purifier of our own, so its hooks touch no other user of DOMPurify. */
function htmlPurifier(): Purifier {
  if (purifier) return purifier;
  const made = DOMPurify(window);
  made.addHook('afterSanitizeAttributes', (node) => {
    const element = asElement(node);
    if (!element) return;
    switch (element.tagName) {
      case 'IFRAME':
        // An embedded frame stays only when it comes over https, and then sandboxed.
        if (!isHttps(element.getAttribute('src'))) {
          element.remove();
          return;
        }
        element.removeAttribute('srcdoc');
        element.setAttribute('sandbox', '');
        element.setAttribute('referrerpolicy', 'no-referrer');
        element.setAttribute('loading', 'lazy');
        return;
      case 'A':
        element.removeAttribute('target');
        return;
    }
  });
  purifier = made;
  return made;
}

/**
 * Rules of the view itself: the body font the documents name, and pictures that hold the
 * placeholder's place until they have loaded.
 */
function viewStyle(placeholder: string, font: string): string {
  return (
    `<style>@font-face{font-family:MyFont;src:url("${font}") format("woff2");font-display:swap}` +
    `img{aspect-ratio:auto 16/9;background:#eceff1 url("${placeholder}") center/cover no-repeat;cursor:pointer}` +
    `img.loaded{background:none}a{cursor:pointer}</style>`
  );
}

/**
 * The document as it may be shown: no script, no event attribute, no `javascript:` address, no
 * frame but sandboxed https ones. It needs a DOM (a browser), so it gives nothing elsewhere.
 */
function sanitizeDocument(html: string, placeholder: string, font: string): string {
  if (typeof window === 'undefined' || typeof document === 'undefined') return '';
  const clean = htmlPurifier().sanitize(html, {
    WHOLE_DOCUMENT: true,
    ADD_TAGS: ['iframe'],
    ADD_ATTR: ['allowfullscreen'],
    FORBID_TAGS: ['base', 'form', 'link', 'meta', 'object', 'embed'],
  });
  return clean.replace(/<\/head>/i, `${viewStyle(placeholder, font)}</head>`);
}

export interface HtmlViewProps {
  /** A whole HTML document from the server; it is sanitised here. */
  html: string;
  /** A tap on a link, with its address as written. */
  onLinkTap?: (href: string) => void;
  /** A tap on a picture, with its "src" as written. */
  onImageTap?: (src: string) => void;
  /** The frame's accessible name. */
  title?: string;
  className?: string;
}

/** An element of the frame's document: it belongs to another realm, so `instanceof` cannot tell. */
function asElement(target: EventTarget | null): Element | null {
  return target !== null && (target as Node).nodeType === 1 ? (target as Element) : null;
}

function absolute(path: string): string {
  try {
    return new URL(path, document.baseURI).href;
  } catch {
    return path;
  }
}

/**
 * Server HTML, sanitised and shown in a frame of its own: sandboxed without scripts, so nothing in
 * it runs, and its styles stay inside. The frame grows to its content; taps on links and pictures
 * are handed to the page.
 */
export const HtmlView = memo(function HtmlView({
  html,
  onLinkTap,
  onImageTap,
  title,
  className,
}: HtmlViewProps) {
  const frame = useRef<HTMLIFrameElement>(null);
  const [height, setHeight] = useState(0);
  const taps = useRef({ onLinkTap, onImageTap });
  taps.current = { onLinkTap, onImageTap };
  const srcDoc = useMemo(
    () => sanitizeDocument(html, absolute('assets/images/default.jpg'), absolute(bodyFont)),
    [html],
  );

  useEffect(() => {
    const el = frame.current;
    if (!el) return;
    let attached: Document | null = null;
    let observer: ResizeObserver | null = null;
    let poll = 0;

    const measure = () => {
      const doc = attached;
      if (!doc?.documentElement) return;
      setHeight(Math.ceil(doc.documentElement.getBoundingClientRect().height));
    };
    const onClick = (event: MouseEvent) => {
      const target = asElement(event.target);
      if (!target) return;
      const image = target.closest('img');
      const link = target.closest('a');
      if (image || link) event.preventDefault();
      const src = image?.getAttribute('src');
      if (src) {
        taps.current.onImageTap?.(src);
        return;
      }
      const href = link?.getAttribute('href');
      if (href) taps.current.onLinkTap?.(href);
    };
    const markLoaded = (event: Event) => {
      const target = asElement(event.target);
      if (target?.tagName === 'IMG') target.classList.add('loaded');
    };
    // The frame's document is ours to read (same origin, no scripts of its own): attach to it as
    // soon as it is parsed, and again after every load of the frame.
    const attach = () => {
      const doc = el.contentDocument;
      if (!doc || doc === attached || doc.URL !== 'about:srcdoc' || !doc.body) return false;
      observer?.disconnect();
      attached = doc;
      doc.addEventListener('click', onClick);
      doc.addEventListener('load', markLoaded, true);
      for (const image of doc.querySelectorAll('img')) {
        if (image.complete && image.naturalWidth > 0) image.classList.add('loaded');
      }
      if (typeof ResizeObserver !== 'undefined') {
        observer = new ResizeObserver(measure);
        observer.observe(doc.documentElement);
      }
      measure();
      return true;
    };
    const watch = () => {
      cancelAnimationFrame(poll);
      let frames = 0;
      const step = () => {
        if (attach() || ++frames > 120) return;
        poll = requestAnimationFrame(step);
      };
      step();
    };
    const onLoad = () => {
      attach();
      measure();
    };
    el.addEventListener('load', onLoad);
    watch();
    return () => {
      cancelAnimationFrame(poll);
      el.removeEventListener('load', onLoad);
      observer?.disconnect();
      attached?.removeEventListener('click', onClick);
      attached?.removeEventListener('load', markLoaded, true);
    };
  }, [srcDoc]);

  return (
    <iframe
      ref={frame}
      className={className}
      title={title}
      sandbox="allow-same-origin"
      srcDoc={srcDoc}
      style={{ display: 'block', width: '100%', height, border: 0 }}
    />
  );
});

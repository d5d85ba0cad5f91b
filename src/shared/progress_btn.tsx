import {
  type CSSProperties,
  type ReactNode,
  useEffect,
  useLayoutEffect,
  useReducer,
  useRef,
  useState,
} from 'react';
import { cssColor } from '../app_config';
import { AnimationController } from '../platform/animation_controller';
import './shared_views.css';

/** Corner radii in CSS pixels, by physical corner. */
export interface BorderRadius {
  topLeft: number;
  topRight: number;
  bottomRight: number;
  bottomLeft: number;
}

export function circularRadius(radius: number): BorderRadius {
  return { topLeft: radius, topRight: radius, bottomRight: radius, bottomLeft: radius };
}

/** An ARGB number (as `AppConfig` holds colours) or a CSS colour. */
export type ColorValue = number | string;

const toCss = (color: ColorValue) => (typeof color === 'number' ? cssColor(color) : color);

/** The ease-in-out curve, cubic-bezier(0.42, 0, 0.58, 1). */
function easeInOut(t: number): number {
  if (t <= 0) return 0;
  if (t >= 1) return 1;
  // x(s) = 3(1-s)^2 s 0.42 + 3(1-s) s^2 0.58 + s^3 is increasing: bisect for s, then y(s).
  const x = (s: number) => 3 * (1 - s) ** 2 * s * 0.42 + 3 * (1 - s) * s * s * 0.58 + s ** 3;
  let lo = 0;
  let hi = 1;
  for (let i = 0; i < 40; i++) {
    const mid = (lo + hi) / 2;
    if (x(mid) < t) lo = mid;
    else hi = mid;
  }
  const s = (lo + hi) / 2;
  return 3 * (1 - s) * s * s + s ** 3;
}

/** The button's height when the space it is given has no height of its own. */
const unboundedButtonHeight = 60;

export type BtnContent = 'none' | 'child' | 'spinner';

export interface BtnStaggerLayout {
  /** Null only while the offered width is unknown: the button then fills the width it is given. */
  width: number | null;
  height: number;
  borderRadius: BorderRadius;
  content: BtnContent;
}

/**
 * The button at one moment: its width runs from the offered width to its height and its corners
 * from `borderRadius` to half its height (both on the ease-in-out curve of the controller's value);
 * it is empty while the controller runs, shows the child until it has completed, then the spinner.
 */
export function btnStaggerLayout(options: {
  value: number;
  isAnimating: boolean;
  isCompleted: boolean;
  maxWidth: number;
  maxHeight: number;
  borderRadius: BorderRadius;
}): BtnStaggerLayout {
  const { value, maxWidth, borderRadius: from } = options;
  const height = Number.isFinite(options.maxHeight) ? options.maxHeight : unboundedButtonHeight;
  const t = easeInOut(value);
  const lerp = (a: number, b: number) => a + (b - a) * t;
  const round = height / 2;
  return {
    width: Number.isFinite(maxWidth) ? lerp(maxWidth, height) : null,
    height,
    borderRadius: {
      topLeft: lerp(from.topLeft, round),
      topRight: lerp(from.topRight, round),
      bottomRight: lerp(from.bottomRight, round),
      bottomLeft: lerp(from.bottomLeft, round),
    },
    content: options.isAnimating ? 'none' : options.isCompleted ? 'spinner' : 'child',
  };
}

/** An indeterminate circular spinner in a `size` × `size` box. */
export function ProgressSpinner({
  size,
  strokeWidth,
  color,
}: {
  size: number;
  strokeWidth: number;
  color: ColorValue;
}) {
  const r = Math.max(0, (size - strokeWidth) / 2);
  return (
    <svg
      className="progress-spinner"
      width={size}
      height={size}
      viewBox={`0 0 ${size} ${size}`}
      role="progressbar"
      aria-busy="true"
    >
      <circle
        className="progress-spinner-arc"
        cx={size / 2}
        cy={size / 2}
        r={r}
        fill="none"
        stroke={toCss(color)}
        strokeWidth={strokeWidth}
        pathLength={100}
      />
    </svg>
  );
}

export interface BtnStaggerAnimationProps {
  controller: AnimationController;
  color: ColorValue;
  progressIndicatorColor: ColorValue;
  progressIndicatorSize: number;
  borderRadius: BorderRadius;
  strokeWidth: number;
  onPressed: (controller: AnimationController) => void;
  child: ReactNode;
  /** The space the button is laid out in; Infinity when that side is not bounded (or not known yet). */
  maxWidth: number;
  maxHeight: number;
  /** The button's accessible name while its label is not shown. */
  semanticLabel?: string;
}

/** The button's body at the controller's current value; the caller redraws it on every tick. */
export function BtnStaggerAnimation(props: BtnStaggerAnimationProps) {
  const { controller } = props;
  const layout = btnStaggerLayout({
    value: controller.value,
    isAnimating: controller.isAnimating,
    isCompleted: controller.isCompleted,
    maxWidth: props.maxWidth,
    maxHeight: props.maxHeight,
    borderRadius: props.borderRadius,
  });
  const { topLeft, topRight, bottomRight, bottomLeft } = layout.borderRadius;
  const style: CSSProperties = {
    width: layout.width ?? '100%',
    height: layout.height,
    borderRadius: `${topLeft}px ${topRight}px ${bottomRight}px ${bottomLeft}px`,
    backgroundColor: toCss(props.color),
  };
  return (
    <button
      type="button"
      className="progress-btn"
      style={style}
      aria-busy={layout.content !== 'child'}
      aria-label={layout.content === 'child' ? undefined : props.semanticLabel}
      onClick={() => props.onPressed(controller)}
    >
      {layout.content === 'child' && props.child}
      {layout.content === 'spinner' && (
        <ProgressSpinner
          size={props.progressIndicatorSize}
          strokeWidth={props.strokeWidth}
          color={props.progressIndicatorColor}
        />
      )}
    </button>
  );
}

export interface ProgressBtnProps {
  /** The label. */
  child: ReactNode;
  /** Called on every tap, whatever the button shows; the page runs the controller forward and back. */
  onPressed: (controller: AnimationController) => void;
  color: ColorValue;
  /** Corners of the resting button: one radius for all four, or one per corner. */
  borderRadius: number | BorderRadius;
  progressIndicatorSize?: number;
  strokeWidth?: number;
  /** Length of the shrinking and of the growing, in milliseconds. */
  animationDuration?: number;
  progressIndicatorColor?: ColorValue;
  /** The button's accessible name while it shows no label. */
  semanticLabel?: string;
  /** A controller the page made, so it can run the animation without a tap; else the button's own. */
  controller?: AnimationController;
  /** Sizes the space the button is centred in (callers give it a width, e.g. 150 × 35). */
  className?: string;
  style?: CSSProperties;
}

interface Offered {
  width: number;
  height: number;
}

function setDuration(controller: AnimationController, duration: number): void {
  controller.duration = duration;
}

/**
 * A filled submit button that shrinks into a circle with a spinner while its page waits and grows
 * back when the page is done. It never disables itself: every tap calls `onPressed` with its
 * controller, and the page decides what a tap while busy means.
 */
export function ProgressBtn(props: ProgressBtnProps) {
  const [own] = useState(() => new AnimationController({ duration: props.animationDuration ?? 300 }));
  const controller = props.controller ?? own;
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const [offered, setOffered] = useState<Offered | null>(null);
  const box = useRef<HTMLDivElement>(null);

  const duration = props.animationDuration ?? 300;
  useLayoutEffect(() => setDuration(controller, duration), [controller, duration]);

  useEffect(() => {
    const offValue = controller.addListener(redraw);
    const offStatus = controller.addStatusListener(redraw);
    return () => {
      offValue();
      offStatus();
      controller.stop();
    };
  }, [controller]);

  // The box is as high as the space it is given; where that space takes its height from the
  // content, the box takes the button's own height, and the button keeps the unbounded 60.
  useLayoutEffect(() => {
    const element = box.current;
    if (!element) return;
    const measure = () => {
      const next = { width: element.clientWidth, height: element.clientHeight };
      setOffered((old) => (old && old.width === next.width && old.height === next.height ? old : next));
    };
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);

  const radius = props.borderRadius;
  return (
    <div
      ref={box}
      className={['progress-btn-box', props.className].filter(Boolean).join(' ')}
      style={props.style}
    >
      <BtnStaggerAnimation
        controller={controller}
        color={props.color}
        progressIndicatorColor={props.progressIndicatorColor ?? 0xffffffff}
        progressIndicatorSize={props.progressIndicatorSize ?? 15}
        borderRadius={typeof radius === 'number' ? circularRadius(radius) : radius}
        strokeWidth={props.strokeWidth ?? 2}
        onPressed={props.onPressed}
        child={props.child}
        maxWidth={offered && offered.width > 0 ? offered.width : Infinity}
        maxHeight={offered && offered.height > 0 ? offered.height : Infinity}
        semanticLabel={props.semanticLabel}
      />
    </div>
  );
}

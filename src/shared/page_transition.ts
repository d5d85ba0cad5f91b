import { PageRoute } from '../platform/navigator';
import { isAndroid } from '../platform/device';
import type { Widget } from '../platform/state';

export enum PageTransitionType {
  fade = 'fade',
  rightToLeft = 'rightToLeft',
  leftToRight = 'leftToRight',
  upToDown = 'upToDown',
  downToUp = 'downToUp',
  scale = 'scale',
  rotate = 'rotate',
  size = 'size',
  rightToLeftWithFade = 'rightToLeftWithFade',
  leftToRightWithFade = 'leftToRightWithFade',
  downToUpWithFade = 'downToUpWithFade',
}

/** A frame of the animation: offsets in fractions of the page's own size. */
export interface TransitionFrame {
  x: number;
  y: number;
  opacity: number;
  scale: number;
  turns: number;
  /** Visible height, for the size kind. */
  heightFactor: number;
}

const rest: TransitionFrame = { x: 0, y: 0, opacity: 1, scale: 1, turns: 0, heightFactor: 1 };

type Curve = (t: number) => number;

/** The standard ease curve, cubic-bezier(0.25, 0.1, 0.25, 1). */
export const ease: Curve = cubicBezier(0.25, 0.1, 0.25, 1);

export function cubicBezier(x1: number, y1: number, x2: number, y2: number): Curve {
  const sample = (a: number, b: number, t: number) =>
    3 * a * t * (1 - t) ** 2 + 3 * b * t * t * (1 - t) + t ** 3;
  return (x) => {
    if (x <= 0) return 0;
    if (x >= 1) return 1;
    let lo = 0;
    let hi = 1;
    for (let i = 0; i < 40; i++) {
      const mid = (lo + hi) / 2;
      if (sample(x1, x2, mid) < x) lo = mid;
      else hi = mid;
    }
    return sample(y1, y2, (lo + hi) / 2);
  };
}

const startOffsets: Partial<Record<PageTransitionType, [number, number]>> = {
  [PageTransitionType.rightToLeft]: [1, 0],
  [PageTransitionType.leftToRight]: [-1, 0],
  [PageTransitionType.upToDown]: [0, -1],
  [PageTransitionType.downToUp]: [0, 1],
  [PageTransitionType.rightToLeftWithFade]: [1, 0],
  [PageTransitionType.leftToRightWithFade]: [-1, 0],
  [PageTransitionType.downToUpWithFade]: [0, 1],
};

const coverOffsets: Partial<Record<PageTransitionType, [number, number]>> = {
  [PageTransitionType.rightToLeft]: [-1, 0],
  [PageTransitionType.leftToRight]: [1, 0],
  [PageTransitionType.upToDown]: [0, 1],
  [PageTransitionType.downToUp]: [0, -1],
  [PageTransitionType.rightToLeftWithFade]: [-1, 0],
  [PageTransitionType.leftToRightWithFade]: [1, 0],
  [PageTransitionType.downToUpWithFade]: [1, 0],
};

const fading = new Set([
  PageTransitionType.fade,
  PageTransitionType.rotate,
  PageTransitionType.rightToLeftWithFade,
  PageTransitionType.leftToRightWithFade,
  PageTransitionType.downToUpWithFade,
]);

/**
 * The page's frame for an entry value t (0 = about to enter, 1 = at rest) and a cover value c
 * (0 = uncovered, 1 = fully covered by a page above). Both run linearly; only the scale and
 * size kinds pass the entry value through their curve.
 */
export function transitionFrame(
  type: PageTransitionType,
  t: number,
  c = 0,
  curve: Curve = ease,
): TransitionFrame {
  const frame = { ...rest };
  const start = startOffsets[type];
  if (start) {
    frame.x = start[0] * (1 - t);
    frame.y = start[1] * (1 - t);
  }
  if (fading.has(type)) frame.opacity = t;
  if (type === PageTransitionType.scale) frame.scale = curve(Math.min(1, t * 2));
  if (type === PageTransitionType.rotate) {
    frame.scale = t;
    frame.turns = t;
  }
  if (type === PageTransitionType.size) frame.heightFactor = curve(t);
  const cover = coverOffsets[type];
  if (cover && c > 0) {
    frame.x += cover[0] * c;
    frame.y += cover[1] * c;
  }
  return frame;
}

/** The CSS of a frame, for the Web Animations keyframes. */
export function frameStyle(frame: TransitionFrame): Keyframe {
  const transforms = [`translate(${frame.x * 100}%, ${frame.y * 100}%)`];
  if (frame.scale !== 1) transforms.push(`scale(${frame.scale})`);
  if (frame.turns !== 0) transforms.push(`rotate(${frame.turns}turn)`);
  if (frame.heightFactor !== 1) transforms.push(`scaleY(${frame.heightFactor})`);
  return { transform: transforms.join(' '), opacity: frame.opacity };
}

/** The app's animated page route. */
export class PageTransition<T = unknown> extends PageRoute<T> {
  readonly type: PageTransitionType;
  readonly curve: Curve;
  readonly alignment: string;
  readonly duration: number;

  constructor(options: {
    child: Widget;
    type: PageTransitionType;
    curve?: Curve;
    alignment?: string;
    duration?: number;
  }) {
    super(options.child);
    this.type = options.type;
    this.curve = options.curve ?? ease;
    this.alignment = options.alignment ?? 'center';
    this.duration = options.duration ?? 250;
  }

  get child(): Widget {
    return this.widget;
  }

  override get transitionDuration(): number {
    return this.duration;
  }
}

/** The route of the app's pages: the plain page route on Android, the rising fade elsewhere. */
export function platformPageRoute<T = unknown>(child: Widget, android = isAndroid()): PageRoute<T> {
  return android
    ? new PageRoute<T>(child)
    : new PageTransition<T>({ child, type: PageTransitionType.downToUpWithFade });
}

import {
  Children,
  cloneElement,
  isValidElement,
  type ReactElement,
  type ReactNode,
  useEffect,
  useState,
} from 'react';
import type { Swiper as SwiperInstance } from 'swiper';
import { Swiper, type SwiperProps } from 'swiper/react';
import { clock } from '../../../platform/clock';

/** What in a slide the keyboard could reach. */
const focusable = 'button, a[href], input, select, textarea, [tabindex]';

/** How many times the slides are laid out when they go round: the shown copy and one on each side. */
export const LOOP_COPIES = 3;

/** Swiper's own settings pass through, except the going round and the playing, which this does. */
export type EndlessCarouselProps = Omit<
  SwiperProps,
  'loop' | 'autoplay' | 'modules' | 'onSwiper' | 'children'
> & {
  /** Goes round endlessly: past the last slide comes the first again, both ways. */
  loop: boolean;
  /** Moves on by itself every `delay` ms (counted from the end of the last move), paused while touched. */
  autoplay: false | { delay: number; disableOnInteraction: false };
  /** Milliseconds of one move. */
  speed: number;
  initialSlide: number;
  /** The slides (`SwiperSlide` elements with keys). */
  children: ReactNode;
};

/**
 * A carousel whose slides never change their place in the layout, so that neither going round nor
 * playing is a layout shift: to go round, the slides are laid out three times and, at the end of a
 * move into an outer copy, the carousel jumps without animation to the same slide of the middle copy
 * (a change of its transform only). It plays with a timer of the app's clock, so no animation frame
 * runs between two moves.
 */
export function EndlessCarousel(props: EndlessCarouselProps) {
  const { loop, autoplay, speed, initialSlide, children, ...shared } = props;
  const slides = Children.toArray(children).filter(isValidElement) as ReactElement[];
  const count = slides.length;
  const copies = loop ? LOOP_COPIES : 1;
  const start = loop ? count + initialSlide : initialSlide;
  // The slide it starts on is marked from the first render: the carousel's own classes arrive a frame
  // later, and the starting slide must not be drawn as a side slide until then.
  const shown = Array.from({ length: copies }, (_, copy) =>
    slides.map((slide, index) =>
      cloneElement(slide as ReactElement<{ className?: string }>, {
        key: `${copy}:${String(slide.key)}`,
        ...(copy * count + index === start
          ? {
              className: [(slide.props as { className?: string }).className, 'carousel-start']
                .filter(Boolean)
                .join(' '),
            }
          : {}),
      }),
    ),
  ).flat();
  const [swiper, setSwiper] = useState<SwiperInstance | null>(null);
  const delayMs = autoplay === false ? undefined : autoplay.delay;

  // Back to the middle copy after every move that ended in an outer one.
  useEffect(() => {
    if (!swiper || !loop || count === 0) return;
    const recentre = () => {
      const index = swiper.activeIndex;
      if (index < count) swiper.slideTo(index + count, 0, false);
      else if (index >= 2 * count) swiper.slideTo(index - count, 0, false);
    };
    swiper.on('slideChangeTransitionEnd', recentre);
    return () => {
      swiper.off('slideChangeTransitionEnd', recentre);
    };
  }, [swiper, loop, count]);

  // Only the slide on screen is a Tab stop: the side slides and the copies are passed over (their
  // controls stay in the layout, so a tap still reaches them).
  useEffect(() => {
    if (!swiper) return;
    const mark = () => {
      if (swiper.destroyed) return;
      swiper.slides.forEach((slide, index) => {
        for (const control of slide.querySelectorAll<HTMLElement>(focusable)) {
          control.tabIndex = index === swiper.activeIndex ? 0 : -1;
        }
      });
    };
    mark();
    swiper.on('slideChange', mark);
    swiper.on('slidesUpdated', mark);
    return () => {
      swiper.off('slideChange', mark);
      swiper.off('slidesUpdated', mark);
    };
  }, [swiper]);

  useEffect(() => {
    if (!swiper || delayMs === undefined) return;
    // Swiper lets go of its element when it is destroyed, which may come before this cleanup.
    const box = swiper.el;
    let timer: unknown;
    let held = false;
    const pause = () => clock.clearTimeout(timer);
    const schedule = () => {
      pause();
      if (held) return;
      timer = clock.setTimeout(() => {
        if (!swiper.destroyed) swiper.slideNext(speed);
      }, delayMs);
    };
    // A slide that has the keyboard's focus stays on screen, as one under a finger does.
    const focusIn = () => {
      held = box.querySelector(':focus-visible') !== null;
      if (held) pause();
    };
    const focusOut = (event: FocusEvent) => {
      if (event.relatedTarget instanceof Node && box.contains(event.relatedTarget)) return;
      held = false;
      schedule();
    };
    swiper.on('slideChangeTransitionEnd', schedule);
    swiper.on('touchStart', pause);
    swiper.on('touchEnd', schedule);
    box.addEventListener('focusin', focusIn);
    box.addEventListener('focusout', focusOut);
    schedule();
    return () => {
      pause();
      swiper.off('slideChangeTransitionEnd', schedule);
      swiper.off('touchStart', pause);
      swiper.off('touchEnd', schedule);
      box.removeEventListener('focusin', focusIn);
      box.removeEventListener('focusout', focusOut);
    };
  }, [swiper, delayMs, speed]);

  return (
    <Swiper {...shared} speed={speed} initialSlide={start} onSwiper={setSwiper}>
      {shown}
    </Swiper>
  );
}

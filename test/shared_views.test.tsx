/*
 * Tests shared interface parts without a browser: scrolling and layout as plain calculations,
 * components as static markup or as directly called functions. The spring and velocity tests pass
 * the time in as a number, while the animation tests move a fake clock that is set up before and
 * restored after each test. In the button tests one controller feeds both the layout calculation
 * and the component, so the numbers and the markup can be checked against each other at the same
 * moment.
 */
import { isValidElement, type ReactElement } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AnimationController, AnimationStatus } from '../src/platform/animation_controller';
import {
  BtnStaggerAnimation,
  type BtnStaggerAnimationProps,
  btnStaggerLayout,
  circularRadius,
  ProgressBtn,
} from '../src/shared/progress_btn';
import { ShadowText } from '../src/shared/shadow_text';
import {
  defaultSpring,
  defaultTolerance,
  edgeInsetsAll,
  flingVelocity,
  offsetFromScrollLeft,
  PlatformScrollPhysics,
  roundHalfAwayFromZero,
  ScrollPhysics,
  scrollLeftFromOffset,
  SnappingListScrollPhysics,
  SnappingListView,
  SpringSimulation,
  VelocityTracker,
} from '../src/shared/snapping_list_view';

describe('SnappingListScrollPhysics', () => {
  // `applyTo` returns the physics that is joined to the platform; the tests use that result and
  // not the object it was called on.
  const platform = new PlatformScrollPhysics(1);
  const physics = new SnappingListScrollPhysics({ mainAxisStartPadding: 5, itemExtent: 130 }).applyTo(
    platform,
  );
  // Far above the 20 px/s tolerance at pixel ratio 1, so it counts as a fling in either direction.
  const fast = 2000;
  const max = 1000;

  // The numeric targets follow one calculation: item = (pixels − 5) / 130, half an item more or
  // less for a fling, rounded, times 130, and held at the maximum. At 190 the item is 1.42, so the
  // target is 130. At 134 a forward fling gives 0.99 + 0.5 = 1.49, which still rounds to 1 and
  // falls back to 130. At 950 it gives 7.77, so 8 and 1040, which is held at 1000. `none` means
  // that the target is where the list already stands.
  it.each`
    case                                          | pixels  | velocity | motion
    ${'slow release at 200 → next boundary'}      | ${200}  | ${0}     | ${260}
    ${'slow release at 190 → previous boundary'}  | ${190}  | ${0}     | ${130}
    ${'fling forwards at 140'}                    | ${140}  | ${fast}  | ${260}
    ${'fling backwards at 140'}                   | ${140}  | ${-fast} | ${130}
    ${'fling forwards at 134 falls back'}         | ${134}  | ${fast}  | ${130}
    ${'release on a boundary'}                    | ${130}  | ${0}     | ${'none'}
    ${'target past the end is held at max'}       | ${950}  | ${fast}  | ${max}
    ${'at the start, not moving'}                 | ${0}    | ${0}     | ${'platform'}
    ${'at the start, moving out'}                 | ${0}    | ${-fast} | ${'platform'}
    ${'at the end, moving out'}                   | ${max}  | ${fast}  | ${'platform'}
    ${'beyond the end, not moving'}               | ${1010} | ${0}     | ${'platform'}
    ${'at the start, moving in: physics decides'} | ${0}    | ${fast}  | ${'none'}
    ${'at the end, moving back: physics decides'} | ${max}  | ${-fast} | ${910}
  `('$case', ({ pixels, velocity, motion }) => {
    const result = physics.releaseMotion({ pixels, minScrollExtent: 0, maxScrollExtent: max }, velocity);
    if (typeof motion === 'number') {
      expect(result.kind).toBe('spring');
      // The `expect` above has already failed in this case; the return is there for TypeScript,
      // which then knows that `target` and `simulation` exist.
      if (result.kind !== 'spring') return;
      expect(result.target).toBe(motion);
      // The spring has to take over the position and speed of the release, or the list would jump
      // or change speed as the finger lifts.
      expect(result.simulation.start).toBe(pixels);
      expect(result.simulation.velocity).toBe(velocity);
    } else {
      expect(result.kind).toBe(motion);
    }
  });

  it('shifts by half an item only for a velocity beyond the tolerance, in either direction', () => {
    const tolerance = physics.tolerance.velocity;
    const target = (offset: number, v: number) => physics.getTargetPixels(offset, 0, max, v, tolerance);
    // At 140 the item is 1.04, at 200 it is 1.5.
    expect([target(140, tolerance), target(140, tolerance + 0.01)]).toEqual([130, 260]);
    // The limit itself does not count as a fling. At exactly −tolerance, 1.5 rounds to 2 and gives
    // 260; just beyond it, 1.5 − 0.5 = 1 gives 130.
    expect([target(200, -tolerance), target(200, -tolerance - 0.01)]).toEqual([260, 130]);
  });

  it('does not hold a backward fling near the start at the smallest offset', () => {
    // (2 − 5) / 130 is about −0.02, and half an item less is −0.52, which rounds to −1 and so to
    // −130. The end has a cap, the start has none.
    expect(physics.getTargetPixels(2, 0, max, -fast, 20)).toBe(-130);
  });

  it('takes its tolerance from the platform it is applied to', () => {
    const release = (dpr: number) =>
      new SnappingListScrollPhysics({ mainAxisStartPadding: 5, itemExtent: 130 })
        .applyTo(new PlatformScrollPhysics(dpr))
        .releaseMotion({ pixels: 140, minScrollExtent: 0, maxScrollExtent: max }, 10);
    // 10 px/s is below one pixel per 50 ms at ratio 1 (20 px/s), above it at ratio 3 (6.7 px/s).
    expect(release(1)).toMatchObject({ kind: 'spring', target: 130 });
    // Counted as a fling, the item goes from 1.04 to 1.54 and rounds to 2. The same release at
    // ratio 1 stays at 1.
    expect(release(3)).toMatchObject({ kind: 'spring', target: 260 });
  });

  it('copies itself over an ancestor through its own parent chain', () => {
    const middle = new ScrollPhysics();
    const copy = new SnappingListScrollPhysics({
      mainAxisStartPadding: 5,
      itemExtent: 130,
      parent: middle,
    }).applyTo(platform);
    expect([copy.mainAxisStartPadding, copy.itemExtent, copy.allowImplicitScrolling]).toEqual([
      5,
      130,
      false,
    ]);
    // The platform is hung below the existing parent and does not replace it, so it is found two
    // steps up.
    expect(copy.parent?.parent).toBe(platform);
    // An edge is left to the parent chain, so this answer has to come through the plain link in
    // the middle.
    expect(copy.releaseMotion({ pixels: 0, minScrollExtent: 0, maxScrollExtent: max }, 0).kind).toBe(
      'platform',
    );
  });

  // With no parent to pass the edge to, the result is a `none` motion and not an exception.
  it('without a parent, gives no motion at an edge', () => {
    const bare = new SnappingListScrollPhysics({ mainAxisStartPadding: 5, itemExtent: 130 });
    expect(bare.releaseMotion({ pixels: max, minScrollExtent: 0, maxScrollExtent: max }, 0).kind).toBe(
      'none',
    );
  });

  // `Math.round` would not do: it takes −2.5 to −2 and −0.5 to −0, while here halves move away
  // from zero on both sides.
  it.each([
    [2.5, 3],
    [-2.5, -3],
    [1.49, 1],
    [-0.5, -1],
    [0.4, 0],
  ])('rounds %d to %d', (value, rounded) => {
    expect(roundHalfAwayFromZero(value)).toBe(rounded);
  });
});

describe('SpringSimulation', () => {
  it.each([
    ['at rest', 0],
    ['moving towards the target', 1500],
    ['moving away from the target', -1500],
  ])('starts at the release, %s, and settles exactly on the target', (_, velocity) => {
    const spring = new SpringSimulation(defaultSpring, 134, 260, velocity, defaultTolerance(1));
    expect(spring.x(0)).toBeCloseTo(134, 6);
    expect(spring.dx(0)).toBeCloseTo(velocity, 6);
    // Looks at 0 to 2.99 seconds in steps of 0.01 and takes the first moment at which the spring
    // reports that it is done.
    const settled = [...Array(300).keys()].map((i) => i / 100).find((t) => spring.isDone(t));
    expect(settled).toBeDefined();
    // `toBe` and not `toBeCloseTo`: once done, the spring must give the target itself, or the list
    // would rest a fraction of a pixel off its boundary.
    expect(spring.x(settled!)).toBe(260);
  });

  it('approaches a target from rest without passing it', () => {
    const spring = new SpringSimulation(defaultSpring, 200, 260, 0, defaultTolerance(1));
    const path = [...Array(100).keys()].map((i) => spring.x(i / 50));
    // Each sample, 0.02 seconds apart, must be no smaller than the one before and not above 260,
    // which excludes both overshoot and swinging back.
    expect(path.every((x, i) => x <= 260 && (i === 0 || x >= path[i - 1]))).toBe(true);
  });
});

describe('right-to-left scroll offsets', () => {
  it.each`
    scrollLeft | rtl      | offset
    ${0}       | ${true}  | ${0}
    ${-260}    | ${true}  | ${260}
    ${260}     | ${false} | ${260}
  `('scrollLeft $scrollLeft (rtl: $rtl) is offset $offset, and back', ({ scrollLeft, rtl, offset }) => {
    // `Object.is` tells 0 from −0, so simply negating the value for right-to-left would fail in
    // the first row.
    expect(Object.is(offsetFromScrollLeft(scrollLeft, rtl), offset)).toBe(true);
    expect(Object.is(scrollLeftFromOffset(offset, rtl), scrollLeft)).toBe(true);
  });
});

describe('VelocityTracker', () => {
  const track = (samples: [number, number][]) => {
    const tracker = new VelocityTracker();
    for (const [time, offset] of samples) tracker.add(time, offset);
    return tracker;
  };
  // Samples lie 10 ms apart, so a step of 1 px means 100 px/s. Times begin at `from`, offsets at
  // 0.
  const steady = (from: number, count: number, step: number): [number, number][] =>
    [...Array(count).keys()].map((i) => [from + i * 10, i * step]);

  it('measures a steady drag in pixels per second, in its direction', () => {
    // The last sample is at 70 ms. Asking at 70 or 75 still gives the speed of the drag; the next
    // test asks at 120, 50 ms after the last movement, and expects 0.
    expect(track(steady(0, 8, 5)).velocity(70)).toBeCloseTo(500);
    expect(track(steady(0, 8, -5)).velocity(75)).toBeCloseTo(-500);
  });

  it('reports no velocity once the finger has rested', () => {
    expect(track(steady(0, 8, 5)).velocity(120)).toBe(0);
  });

  it('ignores movement older than 100 ms', () => {
    // The fast part covers 0 to 40 ms at 5000 px/s, the slow part 50 to 160 ms at 100 px/s,
    // continuing from offset 200. Seen from 160 ms, the last 100 ms hold slow samples alone.
    const slow = steady(50, 12, 1).map(([t, x]): [number, number] => [t, 200 + x]);
    expect(track([...steady(0, 5, 50), ...slow]).velocity(160)).toBeCloseTo(100);
  });

  // Slow releases count as no fling, and fast ones are limited to 8000 in either direction with
  // the sign kept. −49 must give 0 and not −0, since `toBe` tells them apart.
  it.each([
    [30, 0],
    [-49, 0],
    [400, 400],
    [9000, 8000],
    [-9000, -8000],
  ])('a release at %d px/s counts as %d', (velocity, counted) => {
    expect(flingVelocity(velocity)).toBe(counted);
  });
});

describe('SnappingListView', () => {
  it('lays its children out in order, each one item wide, inside the padding', () => {
    const html = renderToStaticMarkup(
      <SnappingListView scrollDirection="horizontal" itemExtent={130} padding={edgeInsetsAll(5)}>
        <b>one</b>
        <b>two</b>
      </SnappingListView>,
    );
    expect(html).toContain('padding-left:5px;padding-top:5px;padding-right:5px;padding-bottom:5px');
    expect(
      html.match(/<div class="snapping-list-item" style="width:130px"><b>(\w+)<\/b><\/div>/g),
    ).toHaveLength(2);
    expect(html.indexOf('one')).toBeLessThan(html.indexOf('two'));
  });
});

describe('AnimationController', () => {
  // The fake clock has to be in place before a test creates and starts its controller.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('runs forward over its duration and reports each status', async () => {
    const controller = new AnimationController({ duration: 300 });
    const statuses: AnimationStatus[] = [];
    controller.addStatusListener((s) => statuses.push(s));
    const done = controller.forward();
    vi.advanceTimersByTime(150);
    // One digit allows a difference of up to 0.05, so the value may be a few milliseconds behind
    // the clock.
    expect(controller.value).toBeCloseTo(0.5, 1);
    expect(controller.isAnimating).toBe(true);
    vi.advanceTimersByTime(150);
    // Awaited after the clock has passed 300 ms; awaited earlier, the promise would not settle, as
    // nothing else moves the fake time.
    await done;
    expect([controller.value, controller.status, controller.isAnimating]).toEqual([1, 'completed', false]);
    controller.reverse();
    vi.advanceTimersByTime(300);
    // The listener hears changes and not the state at the start, so the list begins with
    // `forward`.
    expect(statuses).toEqual(['forward', 'completed', 'reverse', 'dismissed']);
  });

  it('turned round part way, takes only the part of the duration that is left', () => {
    const controller = new AnimationController({ duration: 300 });
    controller.forward();
    vi.advanceTimersByTime(100);
    // Time left is taken from the value reached, about a third of 300 ms, and not assumed to be
    // 100, so the check one millisecond before the end stays exact.
    const left = controller.value * 300;
    controller.reverse();
    vi.advanceTimersByTime(left - 1);
    expect(controller.status).toBe('reverse');
    vi.advanceTimersByTime(1);
    expect([controller.value, controller.status]).toEqual([0, 'dismissed']);
  });
});

describe('ProgressBtn', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  const radius = circularRadius(8);
  // Complete props for the button body, with single ones replaced per test. `satisfies` checks
  // them against the props type.
  const body = (controller: AnimationController, overrides: Partial<BtnStaggerAnimationProps> = {}) =>
    ({
      controller,
      color: 0xff1b404c,
      progressIndicatorColor: 0xffffffff,
      progressIndicatorSize: 15,
      borderRadius: radius,
      strokeWidth: 2,
      onPressed: () => {},
      child: 'ارسال',
      maxWidth: 150,
      maxHeight: 35,
      ...overrides,
    }) satisfies BtnStaggerAnimationProps;
  // Takes the three animation inputs from the controller at the moment of the call, so it has to
  // be called again after the clock moves.
  const layoutOf = (controller: AnimationController, maxHeight = 35) =>
    btnStaggerLayout({
      value: controller.value,
      isAnimating: controller.isAnimating,
      isCompleted: controller.isCompleted,
      maxWidth: 150,
      maxHeight,
      borderRadius: radius,
    });

  it('given 150 by 35, shrinks in 300 ms into a circle of 35 with the spinner, empty on the way', () => {
    const controller = new AnimationController({ duration: 300 });
    expect(layoutOf(controller)).toEqual({ width: 150, height: 35, borderRadius: radius, content: 'child' });
    controller.forward();
    // A quarter of 300 ms. A linear change would be at 150 − 28.75 = 121.25 px; the width must be
    // more than 5 px above that.
    vi.advanceTimersByTime(75);
    const quarter = layoutOf(controller);
    expect(quarter.content).toBe('none');
    // Ease-in-out: a quarter of the time covers much less than a quarter of the way.
    expect(quarter.width!).toBeGreaterThan(150 - (150 - 35) / 4 + 5);
    // Completes the 300 ms. Width equals height now, and a radius of 17.5, half of 35, makes the
    // box a circle.
    vi.advanceTimersByTime(225);
    expect(layoutOf(controller)).toEqual({
      width: 35,
      height: 35,
      borderRadius: circularRadius(17.5),
      content: 'spinner',
    });
    const html = renderToStaticMarkup(<BtnStaggerAnimation {...body(controller)} />);
    expect(html).toContain('width:35px;height:35px;border-radius:17.5px 17.5px 17.5px 17.5px');
    expect(html).toMatch(/<svg class="progress-spinner" width="15" height="15"/);
    expect(html).toMatch(/stroke="#ffffff" stroke-width="2"/);
    expect(html).not.toContain('ارسال');
  });

  // An infinite height cannot be used as a size, so 60 stands in for it, both as the resting
  // height and as the circle's diameter.
  it('with an unbounded height is 60 high and shrinks into a circle of 60', () => {
    const controller = new AnimationController({ duration: 300 });
    expect(layoutOf(controller, Infinity).height).toBe(60);
    controller.forward();
    vi.advanceTimersByTime(300);
    expect(layoutOf(controller, Infinity)).toMatchObject({
      width: 60,
      height: 60,
      borderRadius: circularRadius(30),
    });
  });

  it('reversed while shrinking, grows back at once and shows the label only when fully back', () => {
    const controller = new AnimationController({ duration: 300 });
    controller.forward();
    vi.advanceTimersByTime(150);
    const turned = layoutOf(controller).width!;
    const back = controller.value * 300;
    controller.reverse();
    vi.advanceTimersByTime(16);
    // After 16 ms, about one frame, the button must already be wider: turning back neither
    // finishes the shrinking nor waits.
    expect(layoutOf(controller).width!).toBeGreaterThan(turned);
    // Stops one millisecond before the end, where the label must still be hidden in layout and
    // markup; the last millisecond brings it back.
    vi.advanceTimersByTime(back - 16 - 1);
    expect(layoutOf(controller).content).toBe('none');
    expect(renderToStaticMarkup(<BtnStaggerAnimation {...body(controller)} />)).not.toContain('ارسال');
    vi.advanceTimersByTime(1);
    expect(layoutOf(controller)).toEqual({ width: 150, height: 35, borderRadius: radius, content: 'child' });
    expect(renderToStaticMarkup(<BtnStaggerAnimation {...body(controller)} />)).toContain('>ارسال</button>');
  });

  it.each([
    ['resting', 0],
    ['shrinking', 100],
    ['spinning', 300],
  ])('a tap while %s calls onPressed with the controller', (_, elapsed) => {
    const controller = new AnimationController({ duration: 300 });
    // At 0 the controller is not started, which leaves it in its resting state.
    if (elapsed) controller.forward();
    vi.advanceTimersByTime(elapsed);
    const onPressed = vi.fn();
    // Called as a plain function to get at the element's props without a DOM. This works as long
    // as the component uses no hooks, which React allows just while rendering.
    const button = BtnStaggerAnimation(body(controller, { onPressed })) as ReactElement<{
      disabled?: boolean;
      onClick: () => void;
    }>;
    expect(isValidElement(button) && button.type).toBe('button');
    // The button stays enabled even while it spins; what a tap then means is left to `onPressed`,
    // which is given the controller for that.
    expect(button.props.disabled).toBeUndefined();
    button.props.onClick();
    expect(onPressed).toHaveBeenCalledExactlyOnceWith(controller);
  });

  it('renders at rest with its label, in the fill colour, centred in its box', () => {
    const html = renderToStaticMarkup(
      <ProgressBtn
        child="ارسال"
        onPressed={() => {}}
        color={0xff1b404c}
        borderRadius={4}
        style={{ width: 150 }}
      />,
    );
    // `style` belongs to the outer box, while radius and colour belong to the button. The single
    // radius 4 is written out for four corners.
    expect(html).toMatch(/^<div class="progress-btn-box" style="width:150px"><button type="button"/);
    expect(html).toContain('border-radius:4px 4px 4px 4px;background-color:#1b404c');
    expect(html).toContain('>ارسال</button>');
    expect(html).not.toContain('disabled');
  });
});

describe('ShadowText', () => {
  it.each`
    case                  | style                              | outer
    ${'with a colour'}    | ${{ color: '#fff', fontSize: 18 }} | ${' style="color:#fff;font-size:18px"'}
    ${'without a colour'} | ${{ fontWeight: 700 }}             | ${' style="font-weight:700"'}
  `('$case: the text in its style over a blurred black copy 2 px right and down', ({ style, outer }) => {
    const html = renderToStaticMarkup(<ShadowText data="لوازم خانگی" style={style} />);
    // The whole markup is compared because the order matters. `backdrop-filter` blurs what lies
    // behind its element, so the blur must follow the shadow copy and come before the face, which
    // stays sharp. Copy and blur are hidden from assistive technology, so the text is read once.
    expect(html).toBe(
      `<span class="shadow-text"${outer}>` +
        '<span class="shadow-text-copy" style="color:rgba(0, 0, 0, 0.5);transform:translate(2px, 2px)" aria-hidden="true">لوازم خانگی</span>' +
        '<span class="shadow-text-blur" style="backdrop-filter:blur(2px);-webkit-backdrop-filter:blur(2px)" aria-hidden="true"></span>' +
        '<span class="shadow-text-face">لوازم خانگی</span></span>',
    );
  });
});

/*
 * Checks how font faces that failed to load are renewed, and on which events. Renewing means
 * taking a face's rule out of the stylesheet and putting it back, which gives a new, unloaded face
 * that can be fetched again. The fakes model that link: rules and faces are separate lists joined
 * by the rule object, and `inserted` counts the rules put back. The first group calls the reload
 * directly, the second triggers it through window, document and navigator.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { reloadFailedFonts, reloadFailedFontsOnReturn } from '../src/platform/fonts';
import { NavigatorState, PageRoute } from '../src/platform/navigator';
import { Blank } from './helpers/api_harness';

/** A face rule's declarations, as a stylesheet gives them back. */
type Declarations = Record<string, string>;

class FakeRule {
  constructor(readonly declarations: Declarations) {}

  get style() {
    // An undeclared property reads as an empty string, as in a real style declaration, while the
    // face made from the same rule reports a default.
    return { getPropertyValue: (name: string) => this.declarations[name] ?? '' };
  }

  get cssText(): string {
    // JSON stands in for CSS text here. It works because `insertRule` below parses the same
    // format, so a rule taken out and put back keeps its declarations.
    return JSON.stringify(this.declarations);
  }
}

/** A face as the browser makes it from a rule: its range and stretch reported as the browser does. */
class FakeFace {
  status: FontFaceLoadStatus = 'unloaded';
  readonly family: string;
  readonly weight: string;
  readonly style: string;
  readonly stretch: string;
  readonly unicodeRange: string;
  /** Whether the face's file can be fetched now. */
  reachable = () => true;

  /**
   * Fills in what a browser reports for missing descriptors. A rule without a range gives '' from
   * its style but 'U+0-10FFFF' from its face, so the two cannot be matched by comparing the raw
   * strings.
   */
  constructor(readonly rule: FakeRule) {
    const value = (name: string) => rule.declarations[name] ?? '';
    this.family = value('font-family');
    this.weight = value('font-weight') || 'normal';
    this.style = value('font-style') || 'normal';
    this.stretch = value('font-stretch') || 'normal';
    this.unicodeRange = value('unicode-range') || 'U+0-10FFFF';
  }

  load(): Promise<FakeFace> {
    // The status settles at once, without a 'loading' phase, so tests can check it straight after
    // the reload. The returned promise still reports failure by rejecting.
    this.status = this.reachable() ? 'loaded' : 'error';
    return this.status === 'loaded' ? Promise.resolve(this) : Promise.reject(new Error('network'));
  }
}

/** One stylesheet of face rules; a rule taken out takes its face with it, one put in adds a new face. */
class FakeDocument extends EventTarget {
  readonly fonts: FakeFace[] = [];
  readonly rules: FakeRule[] = [];
  visibilityState: DocumentVisibilityState = 'visible';
  inserted = 0;
  reachable = true;

  constructor(rules: Declarations[]) {
    super();
    for (const declarations of rules) this.add(new FakeRule(declarations), this.rules.length);
  }

  private add(rule: FakeRule, index: number): void {
    this.rules.splice(index, 0, rule);
    // The new face goes to the end of `fonts` whatever the rule's index, so the two lists can
    // differ in order. That is why faces are looked up by their rule and not by position.
    const face = new FakeFace(rule);
    // Reads the document's setting at the time of loading, so changing `reachable` later affects
    // faces that exist already.
    face.reachable = () => this.reachable;
    this.fonts.push(face);
  }

  get styleSheets() {
    // A new sheet object on each access, but over the same `rules` array, so changes made through
    // one are seen through the next.
    const sheet = {
      cssRules: this.rules,
      deleteRule: (index: number) => {
        const [rule] = this.rules.splice(index, 1);
        this.fonts.splice(
          this.fonts.findIndex((face) => face.rule === rule),
          1,
        );
      },
      insertRule: (text: string, index: number) => {
        // Counted here and not in `add`, so the rules given to the constructor leave the count at
        // 0.
        this.inserted += 1;
        this.add(new FakeRule(JSON.parse(text) as Declarations), index);
      },
    };
    return [sheet];
  }

  /** Each face's status, in the order of the rules. */
  statuses(): string[] {
    return this.rules.map((rule) => this.fonts.find((face) => face.rule === rule)!.status);
  }

  /** Sets each face's status, in the order of the rules. */
  set(...statuses: FontFaceLoadStatus[]): this {
    statuses.forEach((status, index) => {
      this.fonts.find((face) => face.rule === this.rules[index])!.status = status;
    });
    return this;
  }

  /** The face of the first rule failed to load. */
  failFirst(): this {
    this.fonts.find((face) => face.rule === this.rules[0])!.status = 'error';
    return this;
  }
}

const asDocument = (doc: FakeDocument) => doc as unknown as Document;

beforeEach(() => {
  // The fake rule takes the place of the browser's class, so an `instanceof CSSFontFaceRule` check
  // accepts the rules in these stylesheets.
  vi.stubGlobal('CSSFontFaceRule', FakeRule);
});

afterEach(() => {
  vi.unstubAllGlobals();
});

const regular = { 'font-family': "'Iransans'", 'font-weight': '400' };
const bold = { 'font-family': "'Iransans'", 'font-weight': '700' };
const arabic = { ...regular, 'unicode-range': 'U+600-6FF, U+200C-200E' };
const latin = { ...regular, 'unicode-range': 'U+0-FF' };

describe('reloading the faces that failed', () => {
  it.each([
    {
      name: 'the failed weight of two, the other left as it is',
      rules: [regular, bold],
      before: ['error', 'loaded'],
      after: ['loaded', 'loaded'],
      renewed: 1,
    },
    {
      name: 'the failed range of one weight, the range that loaded left as it is',
      rules: [arabic, latin],
      before: ['error', 'loaded'],
      after: ['loaded', 'loaded'],
      renewed: 1,
    },
    {
      name: 'a range never needed stays unloaded beside a failed one of its weight',
      rules: [latin, arabic],
      before: ['unloaded', 'error'],
      after: ['unloaded', 'loaded'],
      renewed: 1,
    },
    {
      name: 'a rule that says "normal" and a family in double quotes',
      rules: [{ 'font-family': '"Iransans"', 'font-weight': 'normal' }],
      before: ['error'],
      after: ['loaded'],
      renewed: 1,
    },
    {
      name: 'nothing failed: the stylesheet is not touched',
      rules: [arabic, latin, bold],
      before: ['loaded', 'unloaded', 'loading'],
      after: ['loaded', 'unloaded', 'loading'],
      renewed: 0,
    },
  ])('$name', ({ rules, before, after, renewed }) => {
    const doc = new FakeDocument(rules).set(...(before as FontFaceLoadStatus[]));
    reloadFailedFonts(asDocument(doc));
    expect(doc.statuses()).toEqual(after);
    // Final statuses alone would not reveal a healthy face that was renewed and loaded again; the
    // count does.
    expect(doc.inserted).toBe(renewed);
  });

  it('a face that fails again is renewed at the next reload', async () => {
    const doc = new FakeDocument([arabic, latin]).failFirst();
    doc.reachable = false;
    reloadFailedFonts(asDocument(doc));
    // Lets the rejected load be handled before the statuses are read.
    await Promise.resolve();
    expect(doc.statuses()).toEqual(['error', 'unloaded']);
    doc.reachable = true;
    reloadFailedFonts(asDocument(doc));
    expect(doc.statuses()).toEqual(['loaded', 'unloaded']);
    // One insertion for each reload, both for the Arabic rule; the Latin face was never touched
    // and stays unloaded.
    expect(doc.inserted).toBe(2);
  });
});

describe('when the failed faces are loaded again', () => {
  type Watched = ReturnType<typeof watched>;

  /** A window with the document, the navigator on its first page and the watch started. */
  function watched() {
    const doc = new FakeDocument([arabic, latin]);
    const win = Object.assign(new EventTarget(), { document: doc });
    const navigator = new NavigatorState();
    // Pushed before the watch starts, so this first page does not count as a page opening.
    navigator.push(new PageRoute(new Blank())).catch(() => {});
    const stop = reloadFailedFontsOnReturn(navigator, win as unknown as Window);
    return { doc, win, navigator, stop };
  }

  const open = ({ navigator }: Watched) => void navigator.push(new PageRoute(new Blank())).catch(() => {});

  it.each<{
    name: string;
    before?: (watch: Watched) => void;
    act: (watch: Watched) => void;
    renewed: number;
  }>([
    {
      name: 'the connection comes back',
      act: ({ win }) => win.dispatchEvent(new Event('online')),
      renewed: 1,
    },
    {
      name: 'the app comes back to the front',
      act: ({ doc }) => doc.dispatchEvent(new Event('visibilitychange')),
      renewed: 1,
    },
    { name: 'a page opens', act: open, renewed: 1 },
    {
      name: 'a page takes the place of the one shown',
      act: ({ navigator }) => void navigator.pushReplacement(new PageRoute(new Blank())).catch(() => {}),
      renewed: 1,
    },
    {
      name: 'the app goes to the back',
      act: ({ doc }) => {
        // Set before the event is sent, since the event itself does not say whether the page was
        // shown or hidden.
        doc.visibilityState = 'hidden';
        doc.dispatchEvent(new Event('visibilitychange'));
      },
      renewed: 0,
    },
    {
      name: 'back to a page already shown',
      before: open,
      act: ({ navigator }) => navigator.pop(),
      renewed: 0,
    },
  ])('$name', ({ before, act, renewed }) => {
    const watch = watched();
    // Runs while no face has failed, so the page it opens renews nothing. In the case of going
    // back, a count of 0 therefore speaks for the pop alone.
    before?.(watch);
    watch.doc.failFirst();
    act(watch);
    expect(watch.doc.inserted).toBe(renewed);
    // The second face was never needed, so it has to stay unloaded whether or not the first was
    // renewed.
    expect(watch.doc.statuses()).toEqual([renewed ? 'loaded' : 'error', 'unloaded']);
  });

  it('stops when told to', () => {
    const watch = watched();
    watch.doc.failFirst();
    // The failed face is still waiting at this point, and each of the three triggers that follow
    // renews it in the cases above. A listener left behind would raise the count.
    watch.stop();
    watch.win.dispatchEvent(new Event('online'));
    watch.doc.dispatchEvent(new Event('visibilitychange'));
    open(watch);
    expect(watch.doc.inserted).toBe(0);
  });
});

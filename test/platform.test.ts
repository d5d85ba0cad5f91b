/*
 * Checks the platform layer on plain objects, with no page rendered: sealed text storage, the
 * route stack, transition frames, the message bar queue, state mounting and the opening of
 * addresses. Tests build their own stores, navigators and scaffolds, so nothing of that kind
 * carries over. What they share is global: `indexedDB`, `crypto`, the timers and the launcher. A
 * group that replaces one of these puts it back in `afterEach`, and a new test that replaces
 * another has to do the same.
 */
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setClock } from '../src/platform/clock';
import { GlobalKey } from '../src/platform/global_key';
import { DialogRoute, NavigatorState, PageRoute } from '../src/platform/navigator';
import {
  type CryptoKeyStore,
  indexedDbKeyStore,
  MemoryTextStore,
  SealedStore,
  SecretStoreUnavailable,
} from '../src/platform/preferences';
import { ScaffoldState } from '../src/platform/scaffold';
import { State, StatefulWidget } from '../src/platform/state';
import { canLaunch, launchUrl, setLauncher } from '../src/platform/url_launcher';
import { Message } from '../src/shared/message';
import { PageTransitionType, transitionFrame } from '../src/shared/page_transition';

/**
 * Gives routes a widget to carry without drawing anything; its state builds null.
 */
class Blank extends StatefulWidget {
  createState() {
    return new (class extends State<Blank> {
      build() {
        return null;
      }
    })();
  }
}

describe('SealedStore', () => {
  // Every call returns a separate key store, so two calls stand for two installations with
  // different keys, while passing one result twice means a shared key.
  function memoryKeys(): CryptoKeyStore & { key: CryptoKey | null } {
    return {
      key: null,
      async load() {
        return this.key;
      },
      async keep(candidate) {
        // The first candidate wins: `??=` returns the key already kept, so a later caller has to
        // go on with that one and drop its own.
        return (this.key ??= candidate);
      },
    };
  }

  it('stores only ciphertext under the same key name and reads it back', async () => {
    const plain = new MemoryTextStore();
    const keys = memoryKeys();
    const store = new SealedStore(plain, keys);
    await store.set('app_key', 'very-secret');
    const stored = plain.values.get('app_key')!;
    expect(stored).not.toContain('very-secret');
    // A second store over the same text and keys has nothing in memory from the first, so this
    // read depends on the stored ciphertext and the kept key alone.
    expect(await new SealedStore(plain, keys).get('app_key')).toBe('very-secret');
    expect(keys.key!.extractable).toBe(false);
  });

  it('cannot be read with another key, and refuses a plain value', async () => {
    const plain = new MemoryTextStore();
    await new SealedStore(plain, memoryKeys()).set('app_key', 'x');
    await expect(new SealedStore(plain, memoryKeys()).get('app_key')).rejects.toThrow();
    // Written past the store, so the value was not encrypted. Reading has to reject with its own
    // message instead of handing the text back.
    plain.values.set('app_key', 's:plain');
    await expect(new SealedStore(plain, memoryKeys()).get('app_key')).rejects.toThrow(/not sealed/);
  });
});

describe('SealedStore in the browser', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('two tabs on a first start seal with one key, so each reads what the other wrote', async () => {
    // An empty database for this test, so both stores start without a kept key.
    vi.stubGlobal('indexedDB', new IDBFactory());
    const plain = new MemoryTextStore();
    const [first, second] = [
      new SealedStore(plain, indexedDbKeyStore),
      new SealedStore(plain, indexedDbKeyStore),
    ];
    // Neither call waits for the other, so both may find no key and make one. The later store can
    // read both values only if both were sealed with the same key.
    await Promise.all([first.set('app_key', 'from-first'), second.set('other', 'from-second')]);
    const later = new SealedStore(plain, indexedDbKeyStore);
    expect([await later.get('app_key'), await later.get('other')]).toEqual(['from-first', 'from-second']);
  });

  it('lands the writes of one key in the order asked, whatever each takes to seal, before a later read', async () => {
    let kept: CryptoKey | null = null;
    const store = new SealedStore(new MemoryTextStore(), {
      load: async () => kept,
      keep: async (candidate) => (kept ??= candidate),
    });
    // Eight million characters take longer to seal than four. If each write landed when its
    // sealing ended, 'last' would land first and then be overwritten.
    const first = store.set('app_key', 'x'.repeat(8_000_000));
    const second = store.set('app_key', 'last');
    // Asked while both writes are pending, so the read itself has to wait for them.
    expect(await store.get('app_key')).toBe('last');
    await Promise.all([first, second]);
  });

  it('without WebCrypto (a plain-http page) refuses to save, saying why, and stores nothing', async () => {
    // `crypto` without `subtle` is what browsers offer on an insecure origin; random bytes still
    // work there, sealing does not.
    vi.stubGlobal('crypto', { getRandomValues: (bytes: Uint8Array) => bytes });
    const plain = new MemoryTextStore();
    const store = new SealedStore(plain, { load: async () => null, keep: async (key) => key });
    await expect(store.set('app_key', 'k')).rejects.toThrow(SecretStoreUnavailable);
    await expect(store.set('app_key', 'k')).rejects.toThrow(/https/);
    expect(plain.values.size).toBe(0);
  });
});

describe('NavigatorState', () => {
  it('completes a route with its result when it is popped', async () => {
    const nav = new NavigatorState();
    nav.push(new PageRoute(new Blank()));
    // `push` returns a promise that stays open as long as the route does; the value given to `pop`
    // settles it.
    const result = nav.push(new DialogRoute<string>(new Blank()));
    nav.pop('yes');
    await expect(result).resolves.toBe('yes');
    expect(nav.routes).toHaveLength(1);
    expect(nav.pop()).toBe(false);
  });

  it('removes a given route only once, wherever it stands', () => {
    const nav = new NavigatorState();
    nav.push(new PageRoute(new Blank()));
    const dialog = new DialogRoute(new Blank());
    nav.push(dialog);
    const page = new PageRoute(new Blank());
    nav.push(page);
    // The dialog lies under `page` here, so removal has to work in the middle of the stack and
    // leave the top alone.
    expect(nav.removeRoute(dialog)).toBe(true);
    expect(nav.removeRoute(dialog)).toBe(false);
    expect(nav.top).toBe(page);
  });

  it('leaves open a route that refuses the back key, and asks the top route first', async () => {
    const nav = new NavigatorState();
    const home = new PageRoute(new Blank());
    let allow = false;
    // Reads `allow` at the time of each back press, so flipping the variable later changes the
    // answer without a new handler.
    home.onWillPop = () => allow;
    nav.push(home);
    const loading = new DialogRoute(new Blank(), { closeOnBack: false });
    nav.push(loading);
    // The loading dialog refuses and the press ends there; it is not passed on to the page below.
    await nav.maybePop();
    expect(nav.top).toBe(loading);
    nav.removeRoute(loading);
    // With one route left, a back press means leaving the app, and `onExit` runs only once
    // `onWillPop` agrees.
    const exit = vi.fn();
    nav.onExit = exit;
    await nav.maybePop();
    expect(exit).not.toHaveBeenCalled();
    allow = true;
    await nav.maybePop();
    expect(exit).toHaveBeenCalledOnce();
  });

  it('replaces the whole stack', () => {
    const nav = new NavigatorState();
    nav.push(new PageRoute(new Blank()));
    nav.push(new PageRoute(new Blank()));
    const fresh = new PageRoute(new Blank());
    nav.pushAndRemoveAll(fresh);
    expect(nav.routes).toEqual([fresh]);
  });
});

describe('page transition', () => {
  it.each([
    [0, { x: 0, y: 1, opacity: 0 }],
    [0.5, { x: 0, y: 0.5, opacity: 0.5 }],
    [1, { x: 0, y: 0, opacity: 1 }],
  ])('rises and fades linearly at entry value %d', (t, expected) => {
    expect(transitionFrame(PageTransitionType.downToUpWithFade, t)).toMatchObject(expected);
  });

  it('slides a covered page to the right at full opacity', () => {
    expect(transitionFrame(PageTransitionType.downToUpWithFade, 1, 1)).toMatchObject({
      x: 1,
      y: 0,
      opacity: 1,
    });
  });

  it('reaches full size halfway through the scale kind', () => {
    // Twice as fast as the entry value: at 0.5 the scale is already 1.
    expect(transitionFrame(PageTransitionType.scale, 0.5).scale).toBe(1);
  });
});

describe('message bar', () => {
  afterEach(() => {
    vi.useRealTimers();
    setClock(null);
  });

  it('shows one bar at a time, 4 seconds each, and an early hide lets the next one in', () => {
    vi.useFakeTimers();
    const key = new GlobalKey<ScaffoldState>();
    const scaffold = new ScaffoldState();
    key.attach(scaffold);
    Message.show(key, 'اول');
    Message.show(key, 'دوم');
    // An empty text is queued like any other and takes its turn as a bar.
    Message.show(key, '');
    expect(scaffold.currentSnackBar?.text).toBe('اول');
    vi.advanceTimersByTime(3999);
    expect(scaffold.currentSnackBar?.text).toBe('اول');
    vi.advanceTimersByTime(1);
    expect(scaffold.currentSnackBar?.text).toBe('دوم');
    // Hidden with none of its 4 seconds used. The next bar gets a full 4 seconds counted from this
    // moment.
    scaffold.hideCurrentSnackBar();
    expect(scaffold.currentSnackBar?.text).toBe('');
    vi.advanceTimersByTime(4000);
    expect(scaffold.currentSnackBar).toBeUndefined();
  });

  it('ignores a key attached to no page', () => {
    expect(() => Message.show(new GlobalKey<ScaffoldState>(), 'x')).not.toThrow();
  });

  it('keeps the bar on screen the same bar (its slide-in not replayed) while others queue behind it', () => {
    const key = new GlobalKey<ScaffoldState>();
    const scaffold = new ScaffoldState();
    key.attach(scaffold);
    Message.show(key, 'یک');
    const shown = scaffold.currentSnackBar!.id;
    // The same text on purpose: only the ids can tell this bar from the one on screen.
    Message.show(key, 'یک');
    Message.show(key, 'دو');
    expect(scaffold.currentSnackBar!.id).toBe(shown);
    scaffold.hideCurrentSnackBar();
    // The next bar has the same text but is another bar: it slides in afresh.
    expect(scaffold.currentSnackBar!.text).toBe('یک');
    expect(new Set([shown, scaffold.currentSnackBar!.id]).size).toBe(2);
    scaffold.dispose();
  });
});

describe('State', () => {
  it('holds its key only while mounted, and starts afresh after a dispose', () => {
    const key = new GlobalKey<State>();
    const events: string[] = [];
    class Probe extends StatefulWidget {
      createState() {
        return new (class extends State<Probe> {
          override initState() {
            // Records whether the key already points at this state, so 'init true' proves that
            // mounting attaches the key before it calls `initState`.
            events.push(`init ${key.currentState === this}`);
          }
          override dispose() {
            events.push('dispose');
          }
          build() {
            return null;
          }
        })();
      }
    }
    const widget = new Probe(key);
    const state = widget.createState();
    const context = {} as never;
    state.mount(widget, context, null);
    // Mounting a mounted state does nothing, which is why `events` holds a single init before the
    // dispose.
    state.mount(widget, context, null);
    state.unmount();
    expect(key.currentState).toBeNull();
    state.mount(widget, context, null);
    expect(events).toEqual(['init true', 'dispose', 'init true']);
    expect(key.currentState).toBe(state);
  });
});

describe('url launcher', () => {
  afterEach(() => setLauncher(null));

  it.each([
    ['https://shop.example/a', true],
    ['http://shop.example/a', true],
    ['javascript:alert(1)', false],
    ['intent://scan', false],
    ['file:///etc/passwd', false],
    ['not a link', false],
    ['', false],
  ])('%s may open: %s', async (address, allowed) => {
    const opened: string[] = [];
    setLauncher(async (a) => void opened.push(a));
    expect(canLaunch(address)).toBe(allowed);
    // A refused address gives false instead of throwing, and the launcher is not called.
    // `canLaunch` and `launchUrl` have to agree on every row.
    expect(await launchUrl(address)).toBe(allowed);
    expect(opened).toEqual(allowed ? [address] : []);
  });
});

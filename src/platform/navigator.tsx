import type { BuildContext } from './build_context';
import type { Widget } from './state';

export type RouteKind = 'page' | 'dialog' | 'sheet';

/** One entry of the navigation stack: a page, a dialog or a bottom sheet. */
export abstract class Route<T = unknown> {
  abstract readonly kind: RouteKind;
  /** Set for routes that the system back key must leave open. */
  closeOnBack = true;
  /** A dialog or sheet that a tap on its barrier closes. */
  barrierDismissible = false;
  /** Asked by `maybePop` (the back key) before the route leaves; false keeps it. */
  onWillPop: (() => boolean | Promise<boolean>) | null = null;
  /**
   * The shared-element tag of a picture that this page shows and that the page below it shows
   * too: the view flies the picture between the two when this page opens and when it closes.
   */
  hero: string | null = null;
  navigator: NavigatorState | null = null;
  readonly popped: Promise<T | undefined>;
  private resolvePopped!: (value: unknown) => void;

  constructor(readonly widget: Widget) {
    this.popped = new Promise<T | undefined>((resolve) => {
      this.resolvePopped = resolve as (value: unknown) => void;
    });
  }

  /** How long the route takes to come in and to leave, in milliseconds. */
  get transitionDuration(): number {
    return 0;
  }

  get isActive(): boolean {
    return this.navigator?.routes.includes(this) ?? false;
  }

  get isCurrent(): boolean {
    return this.navigator?.top === this;
  }

  /** @internal */
  complete(result: unknown): void {
    this.resolvePopped(result);
  }
}

/**
 * What the view of a dialog or sheet gives its route: the dialog's name for assistive technology
 * (its title, or its first text). The route does the rest of what makes it a modal dialog.
 */
export interface NamedDialog {
  dialogName(context: BuildContext): string | undefined;
}

/** The name a dialog or sheet gives itself; none when its view gives none. */
export function dialogNameOf(widget: Widget, context: BuildContext): string | undefined {
  const named = widget as Partial<NamedDialog>;
  return typeof named.dialogName === 'function' ? named.dialogName(context) || undefined : undefined;
}

/** The platform's plain page route: the page replaces the screen without animation. */
export class PageRoute<T = unknown> extends Route<T> {
  readonly kind = 'page';
}

/** A modal dialog over the current page. */
export class DialogRoute<T = unknown> extends Route<T> {
  readonly kind = 'dialog';

  constructor(widget: Widget, options: { barrierDismissible?: boolean; closeOnBack?: boolean } = {}) {
    super(widget);
    this.barrierDismissible = options.barrierDismissible ?? true;
    this.closeOnBack = options.closeOnBack ?? true;
  }
}

/** A modal bottom sheet; it rises with the on-screen keyboard. */
export class SheetRoute<T = unknown> extends Route<T> {
  readonly kind = 'sheet';

  constructor(widget: Widget, options: { barrierDismissible?: boolean } = {}) {
    super(widget);
    this.barrierDismissible = options.barrierDismissible ?? true;
  }
}

type Listener = () => void;

/**
 * The app's one navigation stack. Routes that leave stay in `exiting` while their exit
 * transition plays; the view removes them when it is done.
 */
export class NavigatorState {
  routes: Route[] = [];
  exiting: Route[] = [];
  private listeners = new Set<Listener>();
  /** What the back key does when the last page allows it to go (leave the app). */
  onExit: (() => void) | null = null;

  get top(): Route | undefined {
    return this.routes[this.routes.length - 1];
  }

  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private notify(): void {
    for (const listener of [...this.listeners]) listener();
  }

  push<T>(route: Route<T>): Promise<T | undefined> {
    route.navigator = this;
    this.routes.push(route as Route);
    this.notify();
    return route.popped;
  }

  /** Replaces the top route with `route`; the old one completes with `result`. */
  pushReplacement<T>(route: Route<T>, result?: unknown): Promise<T | undefined> {
    const old = this.routes.pop();
    route.navigator = this;
    this.routes.push(route as Route);
    if (old) this.leave(old, result);
    this.notify();
    return route.popped;
  }

  /** Makes `route` the only route. */
  pushAndRemoveAll<T>(route: Route<T>): Promise<T | undefined> {
    const old = this.routes;
    route.navigator = this;
    this.routes = [route as Route];
    for (const gone of old.reverse()) this.leave(gone, undefined);
    this.notify();
    return route.popped;
  }

  canPop(): boolean {
    return this.routes.length > 1;
  }

  /** Pops the top route, if there is more than one. */
  pop(result?: unknown): boolean {
    if (!this.canPop()) return false;
    const route = this.routes.pop()!;
    this.leave(route, result);
    this.notify();
    return true;
  }

  /** Removes one route wherever it stands; false when it is no longer on the stack. */
  removeRoute(route: Route, result?: unknown): boolean {
    const index = this.routes.indexOf(route);
    if (index < 0) return false;
    this.routes.splice(index, 1);
    this.leave(route, result);
    this.notify();
    return true;
  }

  popUntil(predicate: (route: Route) => boolean): void {
    let changed = false;
    while (this.routes.length > 1 && !predicate(this.top!)) {
      this.leave(this.routes.pop()!, undefined);
      changed = true;
    }
    if (changed) this.notify();
  }

  /**
   * What the system back key does: asks the top route, then pops it. On the last route it
   * leaves the app when the route allows it. True when something was handled.
   */
  async maybePop(): Promise<boolean> {
    const route = this.top;
    if (!route) return false;
    if (!route.closeOnBack) return true;
    if (route.onWillPop && !(await route.onWillPop())) return true;
    if (route !== this.top) return true;
    if (this.canPop()) return this.pop();
    this.onExit?.();
    return false;
  }

  /** The view calls this once a leaving route's exit transition has ended. */
  finishExit(route: Route): void {
    const index = this.exiting.indexOf(route);
    if (index >= 0) {
      this.exiting.splice(index, 1);
      this.notify();
    }
  }

  private leave(route: Route, result: unknown): void {
    if (route.transitionDuration > 0) this.exiting.push(route);
    route.complete(result);
  }
}

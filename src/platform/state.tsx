import {
  createContext,
  memo,
  type ReactNode,
  useContext,
  useLayoutEffect,
  useReducer,
  useState,
} from 'react';
import { type BuildContext, useBuildContext } from './build_context';
import type { GlobalKey } from './global_key';

/**
 * A page or view with behaviour: the widget holds what its creator passes; its `State` holds the
 * fields, flags and operations, and builds the view from them. The state is made once per mount.
 */
export abstract class StatefulWidget {
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  constructor(readonly key?: GlobalKey<any>) {}

  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  abstract createState(): State<any>;
}

/** A view without state of its own, rebuilt with its parent. */
export abstract class StatelessWidget {
  abstract build(context: BuildContext): ReactNode;
}

export type Widget = StatefulWidget | StatelessWidget;

/**
 * The behaviour of a view. The host makes it once per element, then, after the element is on the
 * page, attaches it and runs `initState`; when the element leaves it runs `dispose`. React may take
 * an element off and put it back (its strict checks do so once at every mount): `dispose` is then
 * followed by `initState` on the same state, so `initState` starts its work afresh and `dispose`
 * stops all of it. `build()` only computes the view: it changes no field.
 */
export abstract class State<W extends StatefulWidget = StatefulWidget> {
  widget!: W;
  context!: BuildContext;
  mounted = false;
  private rebuild: (() => void) | null = null;

  /** Runs when the state is attached, before its first build; again after a `dispose` when it comes back. */
  initState(): void {}

  /** Runs when the parent rebuilds this view with a new widget of the same kind. */
  didUpdateWidget(_oldWidget: W): void {}

  /** Runs when the view leaves: stops everything `initState` started. */
  dispose(): void {}

  /** Applies a change and rebuilds the view (a state that has left applies it and builds nothing). */
  setState(fn?: () => void): void {
    fn?.();
    this.rebuild?.();
  }

  abstract build(): ReactNode;

  /** Attaches the state to its widget and context and runs `initState`: the host calls this. */
  mount(widget: W, context: BuildContext, rebuild: (() => void) | null): void {
    if (this.mounted) return;
    this.widget = widget;
    this.context = context;
    this.rebuild = rebuild;
    this.mounted = true;
    widget.key?.attach(this);
    this.initState();
  }

  /** Detaches the state and runs `dispose`: the host calls this. */
  unmount(): void {
    if (!this.mounted) return;
    this.mounted = false;
    this.rebuild = null;
    this.widget.key?.detach(this);
    this.dispose();
  }

  /** The host hands over the new widget (and context) its parent built, before the state builds again. */
  updateWidget(widget: W, context: BuildContext = this.context): void {
    this.context = context;
    const old = this.widget;
    if (old === widget) return;
    this.widget = widget;
    if (old.key !== widget.key) {
      old.key?.detach(this);
      widget.key?.attach(this);
    }
    this.didUpdateWidget(old);
  }
}

/**
 * Set by a caller that renders views to markup only (no effects ever run there): hosts then attach
 * their states while rendering and list them here, and the caller unmounts them afterwards.
 */
export const StaticMounts = createContext<State[] | null>(null);

// Memoised: a state builds when it asks to (setState) or gets a new widget, not whenever a parent renders.
const StateHost = memo(function StateHost({ widget }: { widget: StatefulWidget }) {
  const context = useBuildContext();
  const staticMounts = useContext(StaticMounts);
  const [, force] = useReducer((n: number) => n + 1, 0);
  const [state] = useState(() => widget.createState());

  // Attach and start before the first paint; stop when the element leaves (or React takes it off
  // for a moment, after which this runs again on the same state).
  useLayoutEffect(() => {
    state.mount(widget, context, force);
    force();
    return () => state.unmount();
    // The widget and context of later renders are handed over by the effect below.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [state]);

  useLayoutEffect(() => {
    if (!state.mounted || (state.widget === widget && state.context === context)) return;
    state.updateWidget(widget, context);
    force();
  }, [state, widget, context]);

  if (staticMounts && !state.mounted) {
    state.mount(widget, context, null);
    staticMounts.push(state);
  }
  // Until the state is attached there is nothing to build; the layout effect attaches it before paint.
  return state.mounted ? <>{state.build()}</> : null;
});

function StatelessHost({ widget }: { widget: StatelessWidget }) {
  const context = useBuildContext();
  return <>{widget.build(context)}</>;
}

/** Renders a widget: one mount of its state per element. */
export function WidgetView({ widget }: { widget: Widget }) {
  return widget instanceof StatefulWidget ? <StateHost widget={widget} /> : <StatelessHost widget={widget} />;
}

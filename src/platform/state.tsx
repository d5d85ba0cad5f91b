import { memo, type ReactNode, useEffect, useReducer, useState } from 'react';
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

export abstract class State<W extends StatefulWidget = StatefulWidget> {
  widget!: W;
  context!: BuildContext;
  mounted = false;
  private rebuild: (() => void) | null = null;

  /** Runs once, before the first build. */
  initState(): void {}

  /** Runs when the parent rebuilds this view with a new widget of the same kind. */
  didUpdateWidget(_oldWidget: W): void {}

  /** Runs once, when the view leaves for good. */
  dispose(): void {}

  /** Applies a change and rebuilds the view (a state that has left applies it and builds nothing). */
  setState(fn?: () => void): void {
    fn?.();
    this.rebuild?.();
  }

  abstract build(): ReactNode;

  /** Attaches the state to its widget and context and runs `initState`: the host calls this. */
  mount(widget: W, context: BuildContext, rebuild: (() => void) | null): void {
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

  /** The host hands over the new widget its parent built, before the state builds again. */
  updateWidget(widget: W): void {
    const old = this.widget;
    if (old === widget) return;
    this.widget = widget;
    if (old.key !== widget.key) {
      old.key?.detach(this);
      widget.key?.attach(this);
    }
    this.didUpdateWidget(old);
  }

  /** Lets a host hand over its re-render function after the state was made. */
  setRebuild(rebuild: (() => void) | null): void {
    this.rebuild = rebuild;
  }
}

// Memoised: a state builds when it asks to (setState) or gets a new widget, not whenever a parent renders.
const StateHost = memo(function StateHost({ widget }: { widget: StatefulWidget }) {
  const context = useBuildContext();
  const [, force] = useReducer((n: number) => n + 1, 0);
  const [state] = useState(() => {
    const made = widget.createState();
    made.mount(widget, context, null);
    return made;
  });
  useEffect(() => {
    state.setRebuild(force);
    // A rebuild asked for between the first render and this effect is not lost.
    force();
    return () => state.unmount();
  }, [state]);
  state.updateWidget(widget);
  return <>{state.build()}</>;
});

function StatelessHost({ widget }: { widget: StatelessWidget }) {
  const context = useBuildContext();
  return <>{widget.build(context)}</>;
}

/** Renders a widget: one mount of its state per element. */
export function WidgetView({ widget }: { widget: Widget }) {
  return widget instanceof StatefulWidget ? <StateHost widget={widget} /> : <StatelessHost widget={widget} />;
}

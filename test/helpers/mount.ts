import { renderToStaticMarkup } from 'react-dom/server';
import { createElement, type ReactNode } from 'react';
import { BuildContext, BuildContextReact } from '../../src/platform/build_context';
import { PageRoute, type Route } from '../../src/platform/navigator';
import type { GlobalKey } from '../../src/platform/global_key';
import { ScaffoldState } from '../../src/platform/scaffold';
import {
  type State,
  type StatefulWidget,
  StaticMounts,
  WidgetView,
  type Widget,
} from '../../src/platform/state';

/**
 * Makes a widget's state and mounts it as the host does under React's strict checks: `initState`,
 * `dispose`, then `initState` again on the same state. `builds` counts rebuilds from then on.
 */
export function mountState<S extends State>(
  widget: StatefulWidget,
  context: BuildContext,
  route?: Route,
): S & { builds: number } {
  const state = widget.createState() as S & { builds: number };
  const where = route ? context.withRoute(route) : context;
  state.mount(widget, where, () => {});
  state.unmount();
  state.builds = 0;
  state.mount(widget, where, () => state.builds++);
  return state;
}

/** Mounts a page on its own route of the context's navigator, with a frame for its messages. */
export function mountOnRoute<S extends State>(
  widget: StatefulWidget,
  context: BuildContext,
): S & { builds: number } {
  const route = new PageRoute(widget);
  context.navigator.push(route);
  const state = mountState<S>(widget, context, route);
  const key = (state as unknown as { scaffoldKey?: GlobalKey<ScaffoldState> }).scaffoldKey;
  key?.attach(new ScaffoldState());
  return state;
}

/** The markup a widget renders in the given context; the states it made are disposed afterwards. */
export function renderWidget(widget: Widget, context: BuildContext): string {
  return renderStatic(context, createElement(WidgetView, { widget }));
}

/** The markup a mounted state builds now, its inner views included (their states disposed afterwards). */
export function renderState(state: State): string {
  return renderStatic(state.context, state.build());
}

/** Renders `node` to markup in `context`, then disposes the states its views made. */
function renderStatic(context: BuildContext, node: ReactNode): string {
  const states: State[] = [];
  try {
    return renderToStaticMarkup(
      createElement(
        StaticMounts.Provider,
        { value: states },
        createElement(BuildContextReact.Provider, { value: context }, node),
      ),
    );
  } finally {
    for (const inner of states.reverse()) inner.unmount();
  }
}

/** Which side-menu entries a page's markup marks as the current page, in menu order. */
export function menuMarks(html: string): boolean[] {
  return [...html.matchAll(/<button[^>]*class="menu-tile"[^>]*>/g)].map(([tag]) =>
    tag.includes('aria-current'),
  );
}

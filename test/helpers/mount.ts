import { renderToStaticMarkup } from 'react-dom/server';
import { createElement } from 'react';
import { BuildContext, BuildContextReact } from '../../src/platform/build_context';
import type { Route } from '../../src/platform/navigator';
import { type State, type StatefulWidget, WidgetView, type Widget } from '../../src/platform/state';

/** Makes a widget's state and runs its `initState`, as the host would; `builds` counts rebuilds. */
export function mountState<S extends State>(
  widget: StatefulWidget,
  context: BuildContext,
  route?: Route,
): S & { builds: number } {
  const state = widget.createState() as S & { builds: number };
  state.builds = 0;
  state.mount(widget, route ? context.withRoute(route) : context, () => state.builds++);
  return state;
}

/** The markup a widget renders in the given context. */
export function renderWidget(widget: Widget, context: BuildContext): string {
  return renderToStaticMarkup(
    createElement(BuildContextReact.Provider, { value: context }, createElement(WidgetView, { widget })),
  );
}

/**
 * The app's navigator with a stack of small pages, for the browser tests of pushing and popping
 * every kind of route. Each page counts its own taps, so a test can see that it is usable.
 */
import { StrictMode, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { AppConfig } from '../../src/app_config';
import { AppData } from '../../src/app_data';
import { BuildContext, BuildContextReact } from '../../src/platform/build_context';
import { DialogRoute, NavigatorState, PageRoute, type Route, SheetRoute } from '../../src/platform/navigator';
import { NavigatorView } from '../../src/platform/navigator_view';
import { State, StatefulWidget } from '../../src/platform/state';
import { FontSizeController } from '../../src/shared/font_size_controller';
import { PageTransition, PageTransitionType } from '../../src/shared/page_transition';
import '../../src/app.css';

type Kind = 'transition' | 'plain' | 'dialog' | 'sheet';

/**
 * One count for all kinds, so names do not repeat: a dialog opened first is "dialog 1", a sheet
 * after it "sheet 2". The base page is named directly and takes no number.
 */
let made = 0;

/**
 * Makes a new page and a new route at each call, so opening the same kind twice stacks two
 * independent pages.
 */
function routeOf(kind: Kind): Route {
  const page = new TestPage(`${kind} ${++made}`);
  // Needs no default, as the cases cover the whole `Kind` union; a new kind needs its own case
  // here and an entry in the list in `build`.
  switch (kind) {
    case 'transition':
      return new PageTransition({ child: page, type: PageTransitionType.downToUpWithFade });
    case 'plain':
      return new PageRoute(page);
    case 'dialog':
      return new DialogRoute(page);
    case 'sheet':
      return new SheetRoute(page);
  }
}

class TestPage extends StatefulWidget {
  constructor(readonly name: string) {
    super();
  }

  createState(): State<TestPage> {
    return new TestPageState();
  }
}

class TestPageState extends State<TestPage> {
  /**
   * Kept in the state, not the widget, so a count that is unchanged after a route above has closed
   * shows that this page's state was kept.
   */
  taps = 0;

  build(): ReactNode {
    const { navigator } = this.context;
    const kinds: Kind[] = ['transition', 'plain', 'dialog', 'sheet'];
    return (
      <section className="test-page" data-page={this.widget.name} style={{ padding: 16, background: '#fff' }}>
        <h1>{this.widget.name}</h1>
        <button type="button" onClick={() => this.setState(() => (this.taps += 1))}>
          taps {this.taps}
        </button>
        {kinds.map((kind) => (
          <button key={kind} type="button" onClick={() => void navigator.push(routeOf(kind))}>
            open {kind}
          </button>
        ))}
        <button type="button" onClick={() => navigator.pop()}>
          close
        </button>
      </section>
    );
  }
}

/**
 * The same instance goes into the context, where the pages' buttons push and pop, and into the
 * view that draws it. Two instances would leave the buttons without visible effect.
 */
const navigator = new NavigatorState();
const context = BuildContext.create([new AppConfig(), new AppData(), new FontSizeController()], navigator);
navigator.push(
  new PageTransition({ child: new TestPage('base'), type: PageTransitionType.downToUpWithFade }),
);
// Strict mode builds components twice in development. The numbering is unaffected, because pages
// are made in click handlers and not during a build.
createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <BuildContextReact.Provider value={context}>
      <NavigatorView navigator={navigator} />
    </BuildContextReact.Provider>
  </StrictMode>,
);

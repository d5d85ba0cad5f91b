/**
 * The order pages on the app's own navigator, for the browser tests: the demo customer is logged
 * in, and the first page's two buttons open the order history and the tracking dialog as the
 * cart's empty view does.
 */
import { createRoot } from 'react-dom/client';
import { AppConfig } from '../../src/app_config';
import { AppData } from '../../src/app_data';
import { AppLocalizations } from '../../src/app_localizations';
import { installBackButton } from '../../src/platform/back_button';
import { BuildContext, BuildContextReact } from '../../src/platform/build_context';
import { GlobalKey } from '../../src/platform/global_key';
import { NavigatorState, PageRoute } from '../../src/platform/navigator';
import { NavigatorView } from '../../src/platform/navigator_view';
import { Scaffold, type ScaffoldState } from '../../src/platform/scaffold';
import { StatelessWidget } from '../../src/platform/state';
import { History } from '../../src/screens/order/history';
import { OrderTrackDialog } from '../../src/screens/other/order_track_dialog';
import { Api } from '../../src/services/api';
import { FontSizeController } from '../../src/shared/font_size_controller';
import { platformPageRoute } from '../../src/shared/page_transition';
import '../../src/app.css';

/**
 * Shared by the scaffold below and the tracking dialog, which must both get this same object for
 * the dialog to reach this page's scaffold. At module level it also stays the same across
 * rebuilds.
 */
const scaffoldKey = new GlobalKey<ScaffoldState>('harness');

class Start extends StatelessWidget {
  /**
   * Each tap makes a new route, so a page that was closed is opened again from fresh widgets.
   */
  build(context: BuildContext) {
    return (
      <Scaffold
        scaffoldKey={scaffoldKey}
        className="harness-start"
        body={
          <p>
            <button type="button" onClick={() => context.navigator.push(platformPageRoute(new History()))}>
              history
            </button>
            <button
              type="button"
              onClick={() =>
                context.navigator.push(new OrderTrackDialog({ callback: () => {}, scaffoldKey }).route())
              }
            >
              track
            </button>
          </p>
        }
      />
    );
  }
}

async function start(): Promise<void> {
  const navigator = new NavigatorState();
  installBackButton(navigator);
  // Awaited first because the context takes the loaded text table when it is created.
  const table = await AppLocalizations.delegate.load({ languageCode: 'fa', countryCode: 'IR' });
  const context = BuildContext.create(
    [new AppConfig(), new AppData(), new FontSizeController()],
    navigator,
    table,
  );
  // Logs in with the same context that the pages receive, and waits for the answer before anything
  // is drawn, so neither button can be tapped earlier. The result is not examined here: the page
  // is shown whatever it is.
  const login = await new Api(context).login({ plaventusername: 'demo', plaventpassword: '123456' });
  navigator.push(new PageRoute(new Start()));
  createRoot(document.getElementById('root')!).render(
    <BuildContextReact.Provider value={context}>
      <NavigatorView navigator={navigator} />
    </BuildContextReact.Provider>,
  );
  // Gives tests an attribute on the body to wait for, holding the login's result as text. React
  // may draw slightly later than this line runs, so the buttons still have to be waited for.
  document.body.dataset.login = String(login);
}

// A rejection in any step of `start` ends in the same attribute, as "failed: " and the error, so a
// waiting test can tell the cause. If it came before the render call, the root stays empty.
start().catch((error: unknown) => {
  document.body.dataset.login = `failed: ${String(error)}`;
});

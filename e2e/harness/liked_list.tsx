/**
 * The liked-products page of the app for the browser tests, until the profile page that opens it
 * is there: the app's own navigator and pages, with the customer named by the query
 * (`?customer=ID&key=KEY`) logged in. Below the page stands a plain start page.
 */
import { createRoot } from 'react-dom/client';
import { AppConfig } from '../../src/app_config';
import { AppData } from '../../src/app_data';
import { AppLocalizations } from '../../src/app_localizations';
import { installBackButton } from '../../src/platform/back_button';
import { BuildContext, BuildContextReact } from '../../src/platform/build_context';
import { NavigatorState, PageRoute } from '../../src/platform/navigator';
import { NavigatorView } from '../../src/platform/navigator_view';
import { StatelessWidget } from '../../src/platform/state';
import { LikedList } from '../../src/screens/product/liked_list';
import { FontSizeController } from '../../src/shared/font_size_controller';
import { platformPageRoute } from '../../src/shared/page_transition';
import '../../src/app.css';

class StartPage extends StatelessWidget {
  build() {
    return <p className="harness-start">start</p>;
  }
}

const query = new URLSearchParams(location.search);
const data = new AppData();
data.isUserLoggedIn = true;
data.customerUserID = Number(query.get('customer'));
data.appKey = query.get('key') ?? '';
const navigator = new NavigatorState();
installBackButton(navigator);
const table = await AppLocalizations.delegate.load({ languageCode: 'fa', countryCode: 'IR' });
const context = BuildContext.create([new AppConfig(), data, new FontSizeController()], navigator, table);
navigator.push(new PageRoute(new StartPage()));
navigator.push(platformPageRoute(new LikedList()));
createRoot(document.getElementById('root')!).render(
  <BuildContextReact.Provider value={context}>
    <NavigatorView navigator={navigator} />
  </BuildContextReact.Provider>,
);

import { createRoot } from 'react-dom/client';
import { StrictMode, useEffect, useState } from 'react';
import { App, TextScaleView } from './app';
import { AppConfig, cssColor } from './app_config';
import { AppData } from './app_data';
import { resolveLocale } from './app_localizations';
import { installBackButton } from './platform/back_button';
import { BuildContext, BuildContextReact } from './platform/build_context';
import { isNativePlatform } from './platform/device';
import { reloadFailedFontsOnReturn } from './platform/fonts';
import { NavigatorState } from './platform/navigator';
import { NavigatorView } from './platform/navigator_view';
import { DBManager } from './database/db_manager';
import { warmUpSqlEngineIfStored } from './database/sqlite_engine';
import { Storage } from './database/storage';
import { FontSizeController } from './shared/font_size_controller';
import { SplashView, splashBusyLabel } from './screens/splash/splash';
import { startPages } from './start_pages';
import './app.css';

async function showSystemBars(config: AppConfig): Promise<void> {
  if (!isNativePlatform()) return;
  const { StatusBar, Style } = await import('@capacitor/status-bar');
  await StatusBar.show();
  await StatusBar.setBackgroundColor({ color: cssColor(config.darkColor) });
  await StatusBar.setStyle({ style: Style.Dark });
}

function Root({ app, objects }: { app: App; objects: [AppConfig, AppData, FontSizeController] }) {
  const [config, , fontSize] = objects;
  const [context, setContext] = useState<BuildContext | null>(null);

  useEffect(() => {
    let live = true;
    const navigator = new NavigatorState();
    const bare = BuildContext.create(objects, navigator);
    const removeBack = installBackButton(navigator);
    const stopFonts = reloadFailedFontsOnReturn(navigator);
    showSystemBars(config).catch(() => {});
    startPages(bare, resolveLocale(globalThis.navigator?.languages), (ready) => {
      // A root that left meanwhile (React's strict checks mount it twice) starts nothing.
      if (!live) return false;
      setContext(ready);
      return true;
    }).catch(() => {});
    return () => {
      live = false;
      removeBack();
      stopFonts();
    };
  }, [app, config, objects]);

  // Until the texts are in, the splash the page painted stays on screen.
  if (!context) return <SplashView title={config.appTitle} busyLabel={splashBusyLabel} />;
  return (
    <BuildContextReact.Provider value={context}>
      <TextScaleView app={app} config={config} context={context} controller={fontSize}>
        <NavigatorView navigator={context.navigator} />
      </TextScaleView>
    </BuildContextReact.Provider>
  );
}

// Where a cart is stored, SQLite is needed for the splash page's first read: it starts loading now.
warmUpSqlEngineIfStored(new DBManager().databaseName).catch(() => {});

const config = new AppConfig();
document.title = config.appTitle;
document.documentElement.lang = 'fa';
document.documentElement.dir = 'rtl';
// React's strict checks run in development builds (and in the browser-test build); they cost nothing in a release.
createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <Root app={new App(new Storage())} objects={[config, new AppData(), new FontSizeController()]} />
  </StrictMode>,
);

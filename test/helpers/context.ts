/*
 * Builds the app environment that tests run in, with no browser or device. makeTestApp first
 * replaces the module-wide asset loader, preference stores and reachability check, then creates
 * the app-wide objects and binds them into one BuildContext. Those replacements are shared by
 * whatever runs in the same module instance, so the latest call wins.
 */
import { readFile } from 'node:fs/promises';
import { resolve } from 'node:path';
import { AppConfig, type AppSettings } from '../../src/app_config';
import { AppData } from '../../src/app_data';
import { AppLocalizations } from '../../src/app_localizations';
import { setAssetLoader } from '../../src/platform/assets';
import { BuildContext } from '../../src/platform/build_context';
import { NavigatorState } from '../../src/platform/navigator';
import { MemoryTextStore, setPreferenceStores } from '../../src/platform/preferences';
import { setReachabilityCheck } from '../../src/platform/reachability';
import { FontSizeController } from '../../src/shared/font_size_controller';

/**
 * Resolved from this folder, so the directory the tests are started in does not matter.
 */
const publicDir = resolve(__dirname, '../../public');

/** Assets are read from public/, as the app's bundle would serve them. */
export function readAssetsFromFiles(): void {
  // Paths must be relative: resolve would let one with a leading slash replace publicDir
  // altogether.
  setAssetLoader((path) => readFile(resolve(publicDir, path), 'utf8'));
}

export interface TestApp {
  config: AppConfig;
  data: AppData;
  fontSize: FontSizeController;
  navigator: NavigatorState;
  context: BuildContext;
  prefs: { plain: MemoryTextStore; secret: MemoryTextStore };
}

/** A fresh app: its three app-wide objects, a navigator, the Persian text table, in-memory preferences. */
export async function makeTestApp(settings: Partial<AppSettings> = {}): Promise<TestApp> {
  // Has to precede the loading of the text table, which reads its language file through this
  // loader.
  readAssetsFromFiles();
  const prefs = { plain: new MemoryTextStore(), secret: new MemoryTextStore() };
  setPreferenceStores(prefs);
  setReachabilityCheck(async () => true);
  // settings is spread last, so a caller's values override these defaults.
  const config = new AppConfig({ apiURL: 'http://127.0.0.1:9/api/v1/', apiKey: 'test-key', ...settings });
  const data = new AppData();
  const fontSize = new FontSizeController();
  const navigator = new NavigatorState();
  const table = await AppLocalizations.delegate.load({ languageCode: 'fa', countryCode: 'IR' });
  const context = BuildContext.create([config, data, fontSize], navigator, table);
  return { config, data, fontSize, navigator, context, prefs };
}

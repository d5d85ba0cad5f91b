/*
 * Checks how the app starts when its Persian language file cannot be loaded: `startPages` must
 * fall back to texts carried in the code, and the retry on its error page must lead to a normal
 * start. The asset loader is the switch: first it throws as a failed fetch does, then
 * `readAssetsFromFiles` makes the texts readable. `begin` is a mock whose last call holds the
 * context, and so the texts, in use.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppConfig } from '../src/app_config';
import { AppData } from '../src/app_data';
import { setAssetLoader } from '../src/platform/assets';
import { BuildContext } from '../src/platform/build_context';
import { NavigatorState } from '../src/platform/navigator';
import { ErrorPageState } from '../src/screens/error/error_page';
import { Splash } from '../src/screens/splash/splash';
import { FontSizeController } from '../src/shared/font_size_controller';
import { builtInTexts, startPages, TextsErrorPage } from '../src/start_pages';
import { readAssetsFromFiles } from './helpers/context';
import { mountState } from './helpers/mount';

const fa = JSON.parse(readFileSync(resolve(__dirname, '../public/assets/langs/fa.json'), 'utf8')) as Record<
  string,
  string
>;
const locale = { languageCode: 'fa', countryCode: 'IR' };

afterEach(() => setAssetLoader(null));

describe('startPages', () => {
  it('without the language file, stands the error page alone in built-in Persian; its retry starts the app', async () => {
    setAssetLoader(async () => {
      throw new TypeError('Failed to fetch');
    });
    const navigator = new NavigatorState();
    const bare = BuildContext.create([new AppConfig(), new AppData(), new FontSizeController()], navigator);
    const begin = vi.fn<(context: BuildContext) => boolean>(() => true);
    await startPages(bare, locale, begin);
    const page = navigator.routes.map((route) => route.widget);
    expect(page).toHaveLength(1);
    expect(page[0]).toBeInstanceOf(TextsErrorPage);
    const shown = begin.mock.lastCall![0];
    expect(shown.localizations!.translate('retry')).toBe(fa.retry);

    const state = mountState<ErrorPageState>(page[0] as TextsErrorPage, shown, navigator.top);
    // The texts must be readable before the retry, which loads the language file again.
    readAssetsFromFiles();
    state.retry();
    await vi.waitFor(() => expect(navigator.top!.widget).toBeInstanceOf(Splash));
    expect(navigator.routes).toHaveLength(1);
    expect(begin.mock.lastCall![0].localizations!.translate('about_us')).toBe(fa.about_us);
  });

  it('keeps its built-in texts equal to the Persian file', () => {
    // Walks just the built-in keys, so the file may hold more; comparing pairs makes a failure
    // name its key.
    for (const [key, text] of Object.entries(builtInTexts)) expect([key, text]).toEqual([key, fa[key]]);
  });
});

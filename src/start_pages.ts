import { AppData } from './app_data';
import { AppLocalizations, type Locale } from './app_localizations';
import type { BuildContext } from './platform/build_context';
import { PageRoute } from './platform/navigator';
import type { State } from './platform/state';
import { ErrorPage, ErrorPageState } from './screens/error/error_page';
import { leavePaintedSplash, Splash } from './screens/splash/splash';

/**
 * The texts of the page shown when the language file cannot be read (offline while the web app
 * starts): the same as the Persian file's.
 */
export const builtInTexts: Readonly<Record<string, string>> = {
  connection_error_title: 'خطا در اتصال',
  connection_error_description: 'اتصال اینترنت برقرار نیست. لطفاً اتصال خود را بررسی کنید و دوباره تلاش کنید.',
  retry: 'تلاش دوباره',
  exit: 'خروج',
};

function builtInTable(locale: Locale): AppLocalizations {
  const table = new AppLocalizations(locale);
  table.localizedStrings = new Map(Object.entries(builtInTexts));
  return table;
}

/** The error page of a start without texts: its retry reads the language file again. */
export class TextsErrorPage extends ErrorPage {
  constructor(readonly reload: () => Promise<void>) {
    super({
      title: builtInTexts.connection_error_title,
      description: builtInTexts.connection_error_description,
    });
  }

  override createState(): State<ErrorPage> {
    return new TextsErrorPageState();
  }
}

class TextsErrorPageState extends ErrorPageState {
  private loading = false;

  override retry(): void {
    if (this.loading) return;
    this.loading = true;
    (this.widget as TextsErrorPage)
      .reload()
      .catch(() => {})
      .finally(() => (this.loading = false));
  }
}

/**
 * Reads the text table of `locale`, then hands `begin` the context that carries it and makes the
 * splash page the only page. When the file cannot be read, `begin` gets the built-in texts and the
 * error page stands alone; its retry starts over from the read. A `begin` that answers false (its
 * root has left meanwhile) stops the start there.
 */
export async function startPages(
  bare: BuildContext,
  locale: Locale,
  begin: (context: BuildContext) => boolean,
): Promise<void> {
  let table: AppLocalizations;
  try {
    table = await AppLocalizations.delegate.load(locale);
  } catch {
    if (!begin(bare.withLocalizations(builtInTable(locale)))) return;
    // This page replaces the painted splash: a splash page after it is new on screen.
    leavePaintedSplash(bare.read(AppData));
    bare.navigator.pushAndRemoveAll(new PageRoute(new TextsErrorPage(() => startPages(bare, locale, begin))));
    return;
  }
  if (!begin(bare.withLocalizations(table))) return;
  bare.navigator.pushAndRemoveAll(new PageRoute(new Splash()));
}

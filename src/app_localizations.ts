import type { BuildContext } from './platform/build_context';
import { loadString } from './platform/assets';
import { isJsonMap } from './models/json';

export interface Locale {
  languageCode: string;
  countryCode?: string;
}

const supportedLocales: Locale[] = [
  { languageCode: 'fa', countryCode: 'IR' },
  { languageCode: 'en', countryCode: 'US' },
];

/** Whatever the device asks for, the app speaks Persian. */
export function resolveLocale(_requested?: readonly string[]): Locale {
  return supportedLocales[0];
}

/** The text table of one language. */
export class AppLocalizations {
  localizedStrings = new Map<string, string>();

  constructor(readonly locale: Locale) {}

  static of(context: BuildContext): AppLocalizations {
    const table = context.localizations;
    if (!(table instanceof AppLocalizations)) throw new Error('No text table is loaded here');
    return table;
  }

  /** Reads "assets/langs/{language}.json"; fails when the file is missing or not an object. */
  async load(): Promise<boolean> {
    const text = await loadString(`assets/langs/${this.locale.languageCode}.json`);
    const json: unknown = JSON.parse(text);
    if (!isJsonMap(json)) throw new Error('The language file is not a JSON object');
    const table = new Map<string, string>();
    for (const [key, value] of Object.entries(json)) {
      table.set(key, typeof value === 'string' ? value : JSON.stringify(value));
    }
    this.localizedStrings = table;
    return true;
  }

  /** The text of a key, or undefined when the table lacks it. */
  translate(key: string): string | undefined {
    return this.localizedStrings.get(key);
  }

  static readonly delegate = {
    isSupported: (locale: Locale) => locale.languageCode === 'fa' || locale.languageCode === 'en',
    async load(locale: Locale): Promise<AppLocalizations> {
      const table = new AppLocalizations(locale);
      await table.load();
      return table;
    },
    shouldReload: () => false,
  };
}

import type { ReactNode } from 'react';
import { AppData } from '../../app_data';
import { AppLocalizations } from '../../app_localizations';
import { Cities } from '../../models/cities';
import { asJsonMap, readList } from '../../models/json';
import { States } from '../../models/states';
import type { BuildContext } from '../../platform/build_context';
import { clock } from '../../platform/clock';
import { DialogRoute } from '../../platform/navigator';
import { State, StatefulWidget } from '../../platform/state';
import './city_dialog.css';
import './dialogs.css';

/** Every province and every city of the cities file, in the file's order. */
export interface CityLists {
  states: States[];
  cities: Cities[];
}

/** Decodes the cities file; throws when it is not the file's format. */
export function parseCityLists(text: string): CityLists {
  const json = asJsonMap(JSON.parse(text), 'cities file');
  const states = readList(json, 'states').map((e) => States.fromJson(asJsonMap(e, 'states')));
  const cities = readList(json, 'cities').map((e) => Cities.fromJson(asJsonMap(e, 'cities')));
  return { states, cities };
}

/** The cities of one province, in the file's order. */
export function citiesOf(cities: readonly Cities[], stateId: number | undefined): Cities[] {
  return cities.filter((city) => city.stateID !== undefined && city.stateID === stateId);
}

/**
 * One read of the lists: waits for the cities text that `AppData.citiesFuture` holds, decodes all
 * of it anew, runs `decoded` (where a page takes its province from elsewhere), then replaces
 * `AppData.states` with every province and `AppData.cities` with the cities of the province that
 * `stateId` gives at that moment. False when no reading of the file was started (nothing changes);
 * a text that cannot be read rejects, and the lists stay as they were.
 */
export async function readStatesAndCities(
  appData: AppData,
  stateId: () => number | undefined,
  decoded?: () => void,
): Promise<boolean> {
  const pending = appData.citiesFuture;
  if (pending === undefined) return false;
  const lists = parseCityLists(await pending);
  decoded?.();
  appData.states = lists.states;
  appData.cities = citiesOf(lists.cities, stateId());
  return true;
}

/** How long the picker stays after a choice, in milliseconds. */
export const cityDialogCloseDelay = 450;

/**
 * The list that picks a province (`type` "state") or a city of the chosen province (any other
 * `type`). A tapped entry is reported at once; the dialog closes 450 ms later.
 */
export class CityDialog extends StatefulWidget {
  readonly type: string;
  /** The id of the entry chosen on the page: it is highlighted. */
  readonly selectedItem: number | undefined;
  readonly onItemChanged: (id: number, title: string) => void;

  constructor(options: {
    type: string;
    selectedItem: number | undefined;
    onItemChanged: (id: number, title: string) => void;
  }) {
    super();
    this.type = options.type;
    this.selectedItem = options.selectedItem;
    this.onItemChanged = options.onItemChanged;
  }

  dialogName(context: BuildContext): string {
    const texts = AppLocalizations.of(context);
    return `${texts.translate('choose') ?? ''} ${texts.translate(this.type) ?? ''}`.trim();
  }

  createState(): State<CityDialog> {
    return new CityDialogState();
  }

  /** The route to show it with: a tap outside or the back key closes it without a choice. */
  route(): DialogRoute {
    return new DialogRoute(this, { barrierDismissible: true });
  }
}

export class CityDialogState extends State<CityDialog> {
  private closeTimer: unknown = null;

  override initState(): void {
    this.closeTimer = null;
  }

  override dispose(): void {
    if (this.closeTimer !== null) clock.clearTimeout(this.closeTimer);
    this.closeTimer = null;
  }

  /** Reports the entry; the first choice schedules the one close of this dialog. */
  choose(id: number | undefined, title: string | undefined): void {
    if (id === undefined) return;
    this.widget.onItemChanged(id, title ?? '');
    if (this.closeTimer !== null) return;
    const route = this.context.route;
    this.closeTimer = clock.setTimeout(() => {
      this.closeTimer = null;
      // Gone already (a tap outside): removeRoute then finds nothing to close.
      if (route) this.context.navigator.removeRoute(route);
    }, cityDialogCloseDelay);
  }

  build(): ReactNode {
    const { type, selectedItem } = this.widget;
    const texts = AppLocalizations.of(this.context);
    const appData = this.context.read(AppData);
    const entries: readonly (States | Cities)[] = type === 'state' ? appData.states : appData.cities;
    return (
      <div className="dialog-grow city-dialog">
        <header className="city-dialog-header">
          {texts.translate('choose')} {texts.translate(type)}
        </header>
        <ul className="city-dialog-list">
          {entries.map((entry, index) => (
            <li key={`${entry.id}-${index}`}>
              <button
                type="button"
                className={entry.id === selectedItem ? 'selected' : undefined}
                aria-current={entry.id === selectedItem || undefined}
                onClick={() => this.choose(entry.id, entry.title)}
              >
                {entry.title}
              </button>
            </li>
          ))}
        </ul>
      </div>
    );
  }
}

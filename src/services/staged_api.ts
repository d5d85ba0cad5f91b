import { AppConfig } from '../app_config';
import { AppData } from '../app_data';
import { BuildContext, type Type } from '../platform/build_context';
import { Api, type DisplayText } from './api';

/**
 * A client for one request whose answer lands in a copy of the app-wide lists it writes: the page
 * copies the answer into `AppData` only while it still wants it (it is open and has not started a
 * newer request of the same list), so a late answer never reaches another page's list. The request
 * carries `sortType` in its "productsort" header whatever another page set meanwhile.
 */
export function stagedApi(
  context: BuildContext,
  sortType: string,
  seed: (copy: AppData, data: AppData) => void,
): { api: Api; data: AppData } {
  const appData = context.read(AppData);
  const appConfig = context.read(AppConfig);
  // Reads of the customer and the settings go through to the real records; the lists are its own.
  const data = Object.create(appData) as AppData;
  data.apiResponse = '';
  seed(data, appData);
  const config = Object.create(appConfig) as AppConfig;
  config.sortType = sortType;
  const objects = new Map<Type<unknown>, unknown>([
    [AppData, data],
    [AppConfig, config],
  ]);
  const staged = new BuildContext(objects, context.navigator, context.localizations, context.route);
  return { api: new Api(staged), data };
}

/** What one load of a list gives: the request's result, and how to keep its answer. */
export interface Loaded {
  result: DisplayText;
  commit: () => void;
  /** The shop answered that there is nothing (more) to show: not a failure of the request. */
  empty?: boolean;
}

import type { AppData } from '../../app_data';
import type { Cities } from '../../models/cities';
import { readStatesAndCities } from './city_dialog';

/**
 * Why the province and city chosen on a page cannot be sent, each also the key of the message that
 * says so: the cities file could not be read, the chosen province has no city in the file, or no
 * city of the province is chosen (a stored city that the file does not have).
 */
export type PlaceProblem = 'cities_error' | 'state_without_city' | 'city_not_chosen';

/**
 * One read of the lists for the page's province (see `readStatesAndCities`): "read" when the lists
 * were replaced, "none" when no reading of the file was started (nothing changed), "cities_error"
 * when the file could not be read or decoded (the lists stay as they were).
 */
export async function readPlaceLists(
  appData: AppData,
  stateId: () => number | undefined,
  decoded?: () => void,
): Promise<'read' | 'none' | 'cities_error'> {
  try {
    return (await readStatesAndCities(appData, stateId, decoded)) ? 'read' : 'none';
  } catch {
    return 'cities_error';
  }
}

/** The city a newly chosen province starts with: the first of its cities just read, if it has one. */
export function firstCity(appData: AppData): (Cities & { id: number }) | undefined {
  const first = appData.cities[0];
  return first?.id === undefined ? undefined : (first as Cities & { id: number });
}

/*
 * Checks the path of the province and city lists from a pending text in app.data.citiesFuture to
 * the dialog that offers them. The reading tests put a text in that field, let readStatesAndCities
 * parse it and then look at app.data.states and app.data.cities. The dialog tests load a small
 * list first, mount the dialog on a route above a blank page, call its choose method directly and
 * watch the callback, the markup and the navigator's routes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Cities } from '../src/models/cities';
import { States } from '../src/models/states';
import { loadString } from '../src/platform/assets';
import { PageRoute } from '../src/platform/navigator';
import {
  CityDialog,
  type CityDialogState,
  parseCityLists,
  readStatesAndCities,
} from '../src/screens/other/city_dialog';
import { Blank } from './helpers/api_harness';
import { makeTestApp, type TestApp } from './helpers/context';
import { mountState, renderState } from './helpers/mount';

let app: TestApp;
beforeEach(async () => {
  app = await makeTestApp();
});
// Runs after a failed test too, so fake timers left on by a dialog test cannot stall the next one.
afterEach(() => vi.useRealTimers());

const file = (states: unknown, cities: unknown) => JSON.stringify({ states, cities });
/**
 * City 11 sits between the two cities of province 2, so a filtered list shows its order. City 13
 * has no state_id, which must parse and match neither province.
 */
const small = file(
  [
    { id: 1, title: 'یک' },
    { id: 2, title: 'دو' },
  ],
  [
    { id: 10, state_id: 2, title: 'ده' },
    { id: 11, state_id: 1, title: 'یازده' },
    { id: 12, state_id: 2, title: 'دوازده' },
    { id: 13, title: 'بی‌استان' },
  ],
);

describe('reading the provinces and cities', () => {
  it('fills every province and the cities of the province asked for at the end, in file order', async () => {
    app.data.citiesFuture = Promise.resolve(small);
    let stateId = 1;
    const read = readStatesAndCities(app.data, () => stateId);
    // Changed after the call but before the reading ends: a province id taken at the start would
    // give city 11, the one taken at the end gives 10 and 12.
    stateId = 2;
    expect(await read).toBe(true);
    expect(app.data.states.map((s) => s.id)).toEqual([1, 2]);
    expect(app.data.cities.map((c) => c.id)).toEqual([10, 12]);
  });

  it('reads the app’s own file: Tehran (8) holds Tehran (280), and every province has a city', async () => {
    const lists = parseCityLists(await loadString('assets/jsons/cities.json'));
    expect(lists.states.find((s) => s.id === 8)?.title).toBe('تهران');
    expect(lists.cities.find((c) => c.id === 280)).toEqual(
      new Cities({ id: 280, stateID: 8, title: 'تهران' }),
    );
    for (const state of lists.states) expect(lists.cities.some((c) => c.stateID === state.id)).toBe(true);
  });

  it('changes nothing when no reading was started', async () => {
    app.data.states = [new States({ id: 5, title: 'پنج' })];
    expect(await readStatesAndCities(app.data, () => 5)).toBe(false);
    expect(app.data.states.map((s) => s.id)).toEqual([5]);
  });

  it.each([
    ['a failed read', null],
    ['text that is not JSON', '{'],
    ['no "cities" array', JSON.stringify({ states: [] })],
    ['an element that is not an object', file([1], [])],
    ['an id that is a text', file([{ id: '1', title: 'یک' }], [])],
    ['a "state_id" that is a fraction', file([], [{ id: 1, state_id: 1.5, title: 'x' }])],
  ])('%s rejects and leaves both lists as they were', async (_name, text) => {
    app.data.states = [new States({ id: 5 })];
    app.data.cities = [new Cities({ id: 50, stateID: 5 })];
    // The rejected promise is made here and not in the table, where it would have no handler while
    // the tests are collected and would count as an unhandled rejection.
    app.data.citiesFuture = text === null ? Promise.reject(new Error('no file')) : Promise.resolve(text);
    await expect(readStatesAndCities(app.data, () => 5)).rejects.toThrow();
    // In the last case the province array is valid and empty, yet province 5 must still be there,
    // so both arrays have to be parsed before either list is replaced.
    expect([app.data.states[0].id, app.data.cities[0].id]).toEqual([5, 50]);
  });
});

describe('CityDialog', () => {
  function show(type: string, selectedItem?: number) {
    const page = new PageRoute(new Blank());
    app.navigator.push(page);
    const onItemChanged = vi.fn();
    const dialog = new CityDialog({ type, selectedItem, onItemChanged });
    const route = dialog.route();
    app.navigator.push(route);
    const state = mountState<CityDialogState>(dialog, app.context, route);
    const html = () => renderState(state);
    return { page, route, state, onItemChanged, html };
  }

  beforeEach(async () => {
    app.data.citiesFuture = Promise.resolve(small);
    await readStatesAndCities(app.data, () => 2);
  });

  it('lists the provinces or the chosen province’s cities under its header, the chosen one marked', () => {
    const states = show('state', 2).html();
    expect(states).toContain('انتخاب استان');
    expect(states.match(/<button[^>]*>[^<]+/g)).toEqual([
      '<button type="button">یک',
      '<button type="button" class="selected" aria-current="true">دو',
    ]);
    const cities = show('city', 12).html();
    expect(cities).toContain('انتخاب شهر');
    // The > and < on both sides keep ده from matching inside یازده. City 11 is in the pattern to
    // prove that it is missing from the list.
    expect(cities.match(/>(ده|دوازده|یازده)</g)).toEqual(['>ده<', '>دوازده<']);
  });

  it('reads the list at every build: opened before any read, it shows an empty list', () => {
    app.data.cities = [];
    const { html } = show('city');
    expect(html()).not.toContain('<button');
    app.data.cities = [new Cities({ id: 7, stateID: 1, title: 'هفت' })];
    expect(html()).toContain('هفت');
  });

  it('reports every tap at once, keeps its highlight, and closes only itself, once, 450 ms later', async () => {
    vi.useFakeTimers();
    const { page, route, state, onItemChanged, html } = show('city', 10);
    // The close counts from the first tap: 200 + 249 = 449 ms leaves the dialog on top and one
    // more closes it. The second tap must neither restart the wait nor bring a close of its own at
    // 650 ms, which the last 1000 ms would reveal by removing the page below.
    state.choose(12, 'دوازده');
    await vi.advanceTimersByTimeAsync(200);
    state.choose(10, 'ده');
    expect(onItemChanged.mock.calls).toEqual([
      [12, 'دوازده'],
      [10, 'ده'],
    ]);
    expect(html()).toContain('class="selected" aria-current="true">ده<');
    await vi.advanceTimersByTimeAsync(249);
    expect(app.navigator.top).toBe(route);
    await vi.advanceTimersByTimeAsync(1);
    expect(app.navigator.routes).toEqual([page]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(app.navigator.routes).toEqual([page]);
  });

  it('once closed by a tap outside, its pending close leaves the pages alone', async () => {
    vi.useFakeTimers();
    const { page, route, state, onItemChanged } = show('state');
    expect(route.barrierDismissible).toBe(true);
    state.choose(1, 'یک');
    app.navigator.removeRoute(route);
    state.unmount();
    const next = new PageRoute(new Blank());
    // A close that simply popped the top route would remove this page at 450 ms.
    app.navigator.push(next);
    await vi.advanceTimersByTimeAsync(450);
    expect(onItemChanged).toHaveBeenCalledOnce();
    expect(app.navigator.routes).toEqual([page, next]);
  });
});

import { asJsonMap, type JsonMap, JsonTypeError, readInt, readString } from '../models/json';
import { User } from '../models/user';

/**
 * The text form of an answer value, as the lists' emptiness checks and the texts stored from
 * numbers need it: a text as it is, absent or null as "null", anything else as JSON.
 */
export function textForm(value: unknown): string {
  if (value === undefined || value === null) return 'null';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return JSON.stringify(value);
}

/** The server's "message" handed on to the page: a text as received, nothing when absent. */
export function messageOf(json: JsonMap): string | undefined {
  const value = json['message'];
  if (value === undefined || value === null) return undefined;
  return typeof value === 'string' ? value : textForm(value);
}

/** "status" must be a JSON boolean; anything else makes the answer unreadable. */
export function readStatus(json: JsonMap): boolean {
  const value = json['status'];
  if (typeof value !== 'boolean') throw new JsonTypeError('status', 'a boolean', value);
  return value;
}

/** A whole number written as decimal digits in a text; null or absent gives undefined. */
function readDecimalText(json: JsonMap, key: string): number | undefined {
  const text = readString(json, key);
  if (text === undefined) return undefined;
  if (!/^[+-]?[0-9]+$/.test(text)) throw new JsonTypeError(key, 'a decimal text', text);
  return Number.parseInt(text, 10);
}

/** Every element of the list under `key` through `convert`; the whole list or nothing. */
export function readModels<T>(json: JsonMap, key: string, convert: (element: JsonMap) => T): T[] {
  const value = json[key];
  if (!Array.isArray(value)) throw new JsonTypeError(key, 'an array', value);
  return value.map((element) => convert(asJsonMap(element, key)));
}

/**
 * Inserts `entry` at `depth` of a per-depth list, moving the entry there and every later one a
 * place up. A depth past the end (or below 0) is refused.
 */
export function insertAtDepth<T>(list: T[], depth: number, entry: T): void {
  if (!Number.isInteger(depth) || depth < 0 || depth > list.length) {
    throw new RangeError(`Depth ${depth} lies outside 0..${list.length}`);
  }
  list.splice(depth, 0, entry);
}

export type ProfileIds = 'integers' | 'decimal texts';

/**
 * A "profile" object read whole into a new `User`, so that a profile failing half-way stores
 * nothing. "state_id" and "city_id" are numbers in some answers and decimal texts in others;
 * "app_key" is read only when asked for.
 */
export function readProfile(value: unknown, ids: ProfileIds, withAppKey: boolean): User {
  const json = asJsonMap(value, 'profile');
  const readId = ids === 'integers' ? readInt : readDecimalText;
  const user = new User();
  user.id = readInt(json, 'id');
  user.username = readString(json, 'username');
  user.name = readString(json, 'name');
  user.email = readString(json, 'email');
  user.mobile = readString(json, 'mobile');
  user.address = readString(json, 'address');
  user.postalCode = readString(json, 'postal_code');
  user.stateID = readId(json, 'state_id');
  user.cityID = readId(json, 'city_id');
  if (withAppKey) user.appKey = readString(json, 'app_key');
  return user;
}

/** Copies a read profile into the app's one `User`, which is never replaced. */
export function copyProfile(target: User, source: User, withAppKey: boolean): void {
  target.id = source.id;
  target.username = source.username;
  target.name = source.name;
  target.email = source.email;
  target.mobile = source.mobile;
  target.address = source.address;
  target.postalCode = source.postalCode;
  target.stateID = source.stateID;
  target.cityID = source.cityID;
  if (withAppKey) target.appKey = source.appKey;
}

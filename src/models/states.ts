/*
 * Builds a province from decoded JSON; a non-integer id or a non-text title throws.
 */
import { type JsonMap, readInt, readString } from './json';

/** A province. */
export class States {
  id?: number;
  title?: string;

  constructor(fields: Partial<States> = {}) {
    Object.assign(this, fields);
  }

  static fromJson(json: JsonMap): States {
    return new States({ id: readInt(json, 'id'), title: readString(json, 'title') });
  }
}

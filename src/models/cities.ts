/*
 * Builds a city from decoded JSON, with the key "state_id" filling stateID.
 */
import { type JsonMap, readInt, readString } from './json';

/** A city of one province. */
export class Cities {
  id?: number;
  /**
   * Undefined when the key is absent or null.
   */
  stateID?: number;
  title?: string;

  constructor(fields: Partial<Cities> = {}) {
    Object.assign(this, fields);
  }

  static fromJson(json: JsonMap): Cities {
    return new Cities({
      id: readInt(json, 'id'),
      stateID: readInt(json, 'state_id'),
      title: readString(json, 'title'),
    });
  }
}

/*
 * Builds a category from decoded JSON; one value of the wrong type throws, so no partly filled
 * category is returned.
 */
import { type JsonMap, readCleaned, readInt, readString } from './json';

export class Category {
  id?: number;
  title?: string;
  description?: string;
  /**
   * A parent sent as the text "3" throws, since nothing is converted.
   */
  parentID?: number;
  image?: string;

  constructor(fields: Partial<Category> = {}) {
    Object.assign(this, fields);
  }

  static fromJson(json: JsonMap): Category {
    return new Category({
      id: readInt(json, 'id'),
      title: readString(json, 'title'),
      description: readString(json, 'description'),
      parentID: readInt(json, 'parent_id'),
      image: readCleaned(json, 'image'),
    });
  }
}

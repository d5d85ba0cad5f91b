/*
 * Builds a slide from decoded JSON, checking each value's type on the way.
 */
import { type JsonMap, readCleaned, readInt } from './json';

export class Slide {
  id?: number;
  image?: string;
  /** Absent, or the text "null", when the slide links nowhere. */
  url?: string;
  productID?: number;
  categoryID?: number;

  constructor(fields: Partial<Slide> = {}) {
    Object.assign(this, fields);
  }

  /**
   * Both addresses lose every ".0", so "/v2.0/x" becomes "/v2/x"; the text "null" passes
   * unchanged.
   */
  static fromJson(json: JsonMap): Slide {
    return new Slide({
      id: readInt(json, 'id'),
      image: readCleaned(json, 'image'),
      url: readCleaned(json, 'url'),
      productID: readInt(json, 'product_id'),
      categoryID: readInt(json, 'category_id'),
    });
  }
}

/*
 * Turns a decoded JSON object into an article through type-checked readers; an absent or null key
 * leaves its field undefined.
 */
import { type JsonMap, readCleaned, readInt, readString } from './json';

export class Article {
  id?: number;
  title?: string;
  abstractText?: string;
  /** HTML body, as the server sends it. */
  body?: string;
  createdAt?: string;
  /**
   * fromJson strips every ".0" from this address, so "a.0/b.png" becomes "a/b.png".
   */
  image?: string;

  constructor(fields: Partial<Article> = {}) {
    Object.assign(this, fields);
  }

  static fromJson(json: JsonMap): Article {
    return new Article({
      id: readInt(json, 'id'),
      title: readString(json, 'title'),
      abstractText: readString(json, 'abstract'),
      body: readString(json, 'body'),
      createdAt: readString(json, 'created_at'),
      image: readCleaned(json, 'image'),
    });
  }
}

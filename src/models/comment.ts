/*
 * Builds a comment from decoded JSON, failing on a value of the wrong type.
 */
import { type JsonMap, readInt, readString } from './json';

export class Comment {
  id?: number;
  message?: string;
  /**
   * Stays the text as sent: no date is parsed or checked.
   */
  createdAt?: string;

  constructor(fields: Partial<Comment> = {}) {
    Object.assign(this, fields);
  }

  static fromJson(json: JsonMap): Comment {
    return new Comment({
      id: readInt(json, 'id'),
      message: readString(json, 'message'),
      createdAt: readString(json, 'created_at'),
    });
  }
}

/*
 * Builds an order item from decoded JSON, where absent or null keys give undefined fields.
 */
import { type JsonMap, readInt, readString } from './json';

export class OrderItem {
  id?: number;
  title?: string;
  /**
   * Whole numbers only: 12.5 or "12" makes fromJson throw a JsonTypeError.
   */
  price?: number;
  /** Kept exactly as sent (not cleaned). */
  image?: string;
  quantity?: number;

  constructor(fields: Partial<OrderItem> = {}) {
    Object.assign(this, fields);
  }

  static fromJson(json: JsonMap): OrderItem {
    return new OrderItem({
      id: readInt(json, 'id'),
      title: readString(json, 'title'),
      price: readInt(json, 'price'),
      image: readString(json, 'image'),
      quantity: readInt(json, 'quantity'),
    });
  }
}

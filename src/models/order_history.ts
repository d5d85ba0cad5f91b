import { type JsonMap, readInt, readString } from './json';

/** A past order; its id is also its track code. */
export class OrderHistory {
  id?: number;
  name?: string;
  createdAt?: string;
  price?: number;
  shippingPrice?: number;
  /** 0 while the order is in process; any other value: sent. */
  status?: number;

  constructor(fields: Partial<OrderHistory> = {}) {
    Object.assign(this, fields);
  }

  static fromJson(json: JsonMap): OrderHistory {
    return new OrderHistory({
      id: readInt(json, 'id'),
      name: readString(json, 'name'),
      createdAt: readString(json, 'created_at'),
      price: readInt(json, 'price'),
      shippingPrice: readInt(json, 'shipping_price'),
      status: readInt(json, 'status'),
    });
  }
}

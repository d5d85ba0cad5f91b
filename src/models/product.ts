import { type JsonMap, readCleaned, readInt, readNumber, readString } from './json';

/** A product as the shop server sends it. */
export class Product {
  id?: number;
  title?: string;
  categoryID?: number;
  categoryTitle?: string;
  description?: string;
  image?: string;
  /**
   * Price in toman and discount in percent, as the shop wrote them: any number. Only a price that is
   * money and a whole discount from 0 to 100 make the product one that is sold (see `priced`).
   */
  price?: number;
  discount?: number;
  /** Stock; -1 and -2 carry their own meanings on the product pages. */
  quantity?: number;
  size?: string;
  color?: string;
  weight?: string;
  visits?: number;
  liked?: number;
  /** 0 when the product cannot be ordered. */
  status?: number;

  constructor(fields: Partial<Product> = {}) {
    Object.assign(this, fields);
  }

  static fromJson(json: JsonMap): Product {
    return new Product({
      id: readInt(json, 'id'),
      title: readString(json, 'title'),
      categoryID: readInt(json, 'category_id'),
      categoryTitle: readString(json, 'category_title'),
      description: readString(json, 'description'),
      image: readCleaned(json, 'image'),
      price: readNumber(json, 'price'),
      discount: readNumber(json, 'discount'),
      quantity: readInt(json, 'quantity'),
      size: readString(json, 'size'),
      color: readString(json, 'color'),
      weight: readString(json, 'weight'),
      visits: readInt(json, 'visits'),
      liked: readInt(json, 'liked'),
      status: readInt(json, 'status'),
    });
  }

  /** The stand-in a page opens before the product's details are loaded. */
  static bare(id: number): Product {
    return new Product({
      id,
      title: '',
      categoryTitle: '',
      description: '',
      image: '',
      categoryID: 0,
      price: 0,
      discount: 0,
      quantity: 0,
    });
  }
}

/** The row map of one cart line, in column order. */
export interface CartRow {
  id: number | undefined;
  title: string | undefined;
  price: number | undefined;
  image: string | undefined;
  quantity: number | undefined;
  mainQuantity: number | undefined;
  discount: number | undefined;
  status: boolean;
}

/** One line of the cart, in memory and as a row of the cart table. */
export class CartProduct {
  id?: number;
  title?: string;
  /** Unit price in toman, before discount. */
  price?: number;
  image?: string;
  quantity?: number;
  /** The product's stock: the upper bound of quantity. */
  mainQuantity?: number;
  /** Discount in percent. */
  discount?: number;
  status?: boolean;

  constructor(fields: Partial<CartProduct> = {}) {
    Object.assign(this, fields);
  }

  toMap(): CartRow {
    return {
      id: this.id,
      title: this.title,
      price: this.price,
      image: this.image,
      quantity: this.quantity,
      mainQuantity: this.mainQuantity,
      discount: this.discount,
      status: this.status === true,
    };
  }
}

import type { CartProduct } from '../../../models/cart_product';
import { isDiscount, isMoney } from '../../../platform/number_format';

/**
 * The cart's money rule, in whole toman. With a discount, the unit price is the discounted price
 * truncated, and the line total is the discounted price times the quantity, truncated once at the
 * end (price × discount is an integer product, the rest is done in double precision); so a line
 * total is not always unit price × quantity. Without a discount both are plain integer products.
 */
export function unitPrice(line: Pick<CartProduct, 'price' | 'discount'>): number {
  const price = line.price ?? 0;
  const discount = line.discount ?? 0;
  if (discount === 0) return price;
  return Math.trunc(price - (price * discount) / 100);
}

/** The unit price when the line's price is money and its discount a whole percent from 0 to 100. */
export function unitMoney(line: Pick<CartProduct, 'price' | 'discount'>): number | undefined {
  return isMoney(line.price ?? 0) && isDiscount(line.discount ?? 0) ? unitPrice(line) : undefined;
}

/**
 * The money of one line: the discounted unit price times the quantity, truncated once toward zero.
 * The cart, the quantity sheet and the checkout use it; product cards round the unit price instead.
 */
export function lineTotal(line: Pick<CartProduct, 'price' | 'discount' | 'quantity'>): number {
  const price = line.price ?? 0;
  const discount = line.discount ?? 0;
  const quantity = line.quantity ?? 0;
  if (discount === 0) return price * quantity;
  return Math.trunc((price - (price * discount) / 100) * quantity);
}

/** The sum of the line totals. */
export function cartTotal(lines: readonly CartProduct[]): number {
  return lines.reduce((sum, line) => sum + lineTotal(line), 0);
}

/**
 * A line total of a whole number of pieces when it can be told: the price is money, the discount a
 * whole percent from 0 to 100, and the total itself money (a valid price times a large quantity may
 * pass the safe integers); undefined otherwise.
 */
export function totalMoney(line: Pick<CartProduct, 'price' | 'discount' | 'quantity'>): number | undefined {
  if (unitMoney(line) === undefined) return undefined;
  const total = lineTotal(line);
  return isMoney(total) ? total : undefined;
}

/**
 * The amount of a cart line: its total (see `totalMoney`) when it holds at least one piece.
 * Undefined for any other line, one below one piece included: it is not available and shows no
 * amount, and neither does the cart total.
 */
export function lineMoney(line: Pick<CartProduct, 'price' | 'discount' | 'quantity'>): number | undefined {
  return (line.quantity ?? 0) >= 1 ? totalMoney(line) : undefined;
}

/** The cart total when every line total can be told and their sum is money; undefined otherwise. */
export function cartMoney(lines: readonly CartProduct[]): number | undefined {
  if (lines.some((line) => lineMoney(line) === undefined)) return undefined;
  const total = cartTotal(lines);
  return isMoney(total) ? total : undefined;
}

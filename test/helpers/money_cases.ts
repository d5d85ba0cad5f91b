/**
 * Discounts as a shop may write them, each with whether it is one: a whole percent from 0 to 100.
 * Any other value makes its product no money: not available, never in a cart that checks out, never
 * in an order, and never booked by the shop.
 */
export const discountCases: { discount: number; money: boolean }[] = [
  { discount: -1, money: false },
  { discount: 0, money: true },
  { discount: 100, money: true },
  { discount: 101, money: false },
  { discount: 150, money: false },
  { discount: 12.5, money: false },
  { discount: 1e21, money: false },
];

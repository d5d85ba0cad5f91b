import type { ShippingPrice } from './control';

/** Tehran, the province and city the app offers first. */
export const TEHRAN_STATE_ID = 8;
export const TEHRAN_CITY_ID = 280;

/**
 * A cart line's total in toman: (price − price × discount / 100) × quantity, truncated once at the end; the
 * app computes it the same way, in double precision.
 */
export function lineTotal(price: number, discount: number, quantity: number): number {
  if (discount === 0) return price * quantity;
  return Math.trunc((price - (price * discount) / 100) * quantity);
}

/** A discount is a whole percent from 0 to 100. */
export function discountInRange(discount: number): boolean {
  return Number.isInteger(discount) && discount >= 0 && discount <= 100;
}

/**
 * Whether every line total, the goods total and the order total are whole toman from 0 to
 * `Number.MAX_SAFE_INTEGER`: a sum past it cannot be told exactly, and a negative one is no price.
 */
export function amountsInRange(
  lines: readonly { price: number; discount: number; quantity: number }[],
  postPrice: number,
): boolean {
  const amount = (value: number) => Number.isSafeInteger(value) && value >= 0;
  let goods = 0;
  for (const line of lines) {
    const total = lineTotal(line.price, line.discount, line.quantity);
    if (!amount(total)) return false;
    goods += total;
  }
  return amount(goods) && amount(postPrice) && amount(goods + postPrice);
}

/** The discounted unit price, truncated. */
export function unitPrice(price: number, discount: number): number {
  if (discount === 0) return price;
  return Math.trunc(price - (price * discount) / 100);
}

/**
 * The shop's shipping table. Tehran has every service; elsewhere the city id decides, so that every kind of
 * answer occurs: prices as numbers, the text "0" for a service that is not offered, the text "free", the
 * number 0, a free-shipping threshold or the text "0" for none, and different payment kinds.
 */
export function defaultShipping(cityId: number): ShippingPrice {
  if (cityId === TEHRAN_CITY_ID) {
    return {
      post: 25000,
      pishtaz: 38000,
      motor: 45000,
      delivery_type: 1500000,
      door_payment: 1,
      online_payment: 1,
      card_payment: 1,
    };
  }
  switch (cityId % 5) {
    case 0:
      return {
        post: 32000,
        pishtaz: 48000,
        motor: '0',
        delivery_type: '0',
        door_payment: 0,
        online_payment: 1,
        card_payment: 1,
      };
    case 1:
      return {
        post: 'free',
        pishtaz: 52000,
        motor: '0',
        delivery_type: 2000000,
        door_payment: 0,
        online_payment: 1,
        card_payment: 0,
      };
    case 2:
      return {
        post: 0,
        pishtaz: 45000,
        motor: '0',
        delivery_type: '0',
        door_payment: 1,
        online_payment: 1,
        card_payment: 1,
      };
    case 3:
      return {
        post: '0',
        pishtaz: 55000,
        motor: '0',
        delivery_type: 3000000,
        door_payment: 0,
        online_payment: 1,
        card_payment: 1,
      };
    default:
      return {
        post: 35000,
        pishtaz: '0',
        motor: '0',
        delivery_type: '0',
        door_payment: 0,
        online_payment: 0,
        card_payment: 1,
      };
  }
}

export type ShippingCharge = { offered: true; price: number } | { offered: false };

/**
 * What an order must carry as its shipping price: nothing above the free-shipping threshold, nothing for a
 * service priced "free", the price otherwise. A service priced with the text "0" is not offered.
 */
export function shippingCharge(
  shipping: ShippingPrice,
  postType: number,
  goodsTotal: number,
): ShippingCharge {
  const value =
    postType === 1
      ? shipping.post
      : postType === 2
        ? shipping.pishtaz
        : postType === 3
          ? shipping.motor
          : '0';
  if (value === '0') return { offered: false };
  const threshold = shipping.delivery_type;
  if (threshold !== '0' && typeof threshold === 'number' && goodsTotal > threshold) {
    return { offered: true, price: 0 };
  }
  if (value === 'free') return { offered: true, price: 0 };
  if (typeof value === 'number') return { offered: true, price: value };
  const parsed = Number(value);
  return Number.isInteger(parsed) ? { offered: true, price: parsed } : { offered: false };
}

/** Whether the city offers the payment kind (1 at the door, 2 online, 3 card to card). */
export function paymentOffered(shipping: ShippingPrice, payType: number): boolean {
  const flag =
    payType === 1
      ? shipping.door_payment
      : payType === 2
        ? shipping.online_payment
        : payType === 3
          ? shipping.card_payment
          : 0;
  return flag === 1;
}

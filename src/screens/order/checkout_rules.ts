import type { AppData } from '../../app_data';
import type { CartProduct } from '../../models/cart_product';
import { isMoney, moneyDigits } from '../../platform/number_format';
import { firstFailure, isEmpty, type Rule } from '../../shared/form_field';

/** The checks of the checkout's fields, in order; the first that fails gives the field's text. */
export const checkoutRules = {
  name: [{ fails: isEmpty, key: 'name_empty_validate' }],
  mobile: [
    { fails: isEmpty, key: 'mobile_empty_validate' },
    { fails: (text: string) => !(text.length === 11 && text.startsWith('09')), key: 'mobile_validate' },
  ],
  postalCode: [
    { fails: isEmpty, key: 'postal_code_empty_validate' },
    { fails: (text: string) => text.length !== 10, key: 'postal_code_validate' },
  ],
  address: [{ fails: isEmpty, key: 'address_empty_validate' }],
} satisfies Record<string, Rule[]>;

export type CheckedField = keyof typeof checkoutRules;

export function checkField(field: CheckedField, text: string): string | undefined {
  return firstFailure(text, checkoutRules[field]);
}

/** The seven shipping and payment values of one price answer, as the shop wrote them. */
export interface ShippingValues {
  post: unknown;
  pishtaz: unknown;
  motor: unknown;
  deliveryType: unknown;
  doorPayment: unknown;
  onlinePayment: unknown;
  cardPayment: unknown;
}

export function shippingValuesOf(data: AppData): ShippingValues {
  return {
    post: data.postPrice,
    pishtaz: data.pishtazPrice,
    motor: data.motorPrice,
    deliveryType: data.deliveryType,
    doorPayment: data.doorPayment,
    onlinePayment: data.onlinePayment,
    cardPayment: data.cardPayment,
  };
}

/** A JSON value read as a number: a number as it is, a text of a decimal number as that number. */
export function numberOf(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (typeof value !== 'string' || !/^\s*[+-]?(\d+\.?\d*|\.\d+)\s*$/.test(value)) return undefined;
  return Number(value);
}

/**
 * A price or threshold as a number of toman: money, or a text of its decimal digits (the shop
 * writes some amounts as texts); undefined for anything else.
 */
export function moneyOf(value: unknown): number | undefined {
  if (isMoney(value)) return value;
  if (typeof value !== 'string' || !/^[0-9]+$/.test(value)) return undefined;
  const amount = Number(value);
  return isMoney(amount) ? amount : undefined;
}

/**
 * Whether the answer's prices and threshold can be used: each is money (the text "0" included), a
 * price may be the text "free", and an absent one is left to the kind's own rules. Any other value
 * (a fraction, a negative, one past the safe integers, an infinity) spoils the whole answer.
 */
export function shippingReadable(values: ShippingValues): boolean {
  const absent = (value: unknown) => value === undefined || value === null;
  const price = (value: unknown) => absent(value) || value === 'free' || moneyOf(value) !== undefined;
  const threshold = (value: unknown) => absent(value) || moneyOf(value) !== undefined;
  return [values.post, values.pishtaz, values.motor].every(price) && threshold(values.deliveryType);
}

export const postTypes = [
  { kind: 1, key: 'normal_post' },
  { kind: 2, key: 'fast_post' },
  { kind: 3, key: 'motor_delivery' },
] as const;

export const payTypes = [
  { kind: 1, key: 'door_payment' },
  { kind: 2, key: 'online_payment' },
  { kind: 3, key: 'card_payment' },
] as const;

/** The price value of a shipping kind. */
export function priceOf(values: ShippingValues, postType: number): unknown {
  return postType === 1 ? values.post : postType === 2 ? values.pishtaz : postType === 3 ? values.motor : '0';
}

/** The shipping kinds the shop offers: those whose price is not the text "0" (the number 0 is offered, free). */
export function offeredPostTypes(values: ShippingValues | null): number[] {
  if (!values) return [];
  return postTypes.map((t) => t.kind).filter((kind) => priceOf(values, kind) !== '0');
}

/** The payment kinds the shop offers: those whose flag is 1. */
export function offeredPayTypes(values: ShippingValues | null): number[] {
  if (!values) return [];
  const flags = [values.doorPayment, values.onlinePayment, values.cardPayment];
  return payTypes.map((t) => t.kind).filter((kind) => numberOf(flags[kind - 1]) === 1);
}

/** The free-shipping threshold: none (the text "0"), a number, or undefined when it cannot be read. */
export function thresholdOf(values: ShippingValues): number | 'none' | undefined {
  if (values.deliveryType === '0') return 'none';
  return moneyOf(values.deliveryType);
}

export type Shipping =
  /** Above the shop's threshold: nothing is charged. */
  | { kind: 'threshold'; threshold: number }
  /** A kind priced "free": nothing is charged and no price is shown. */
  | { kind: 'free' }
  | { kind: 'price'; price: number }
  /** The price cannot be told from the answer: the order cannot be sent. */
  | { kind: 'unknown' };

/** What the chosen kind costs for this goods total. */
export function shippingFor(values: ShippingValues | null, postType: number, goodsTotal: number): Shipping {
  if (!values) return { kind: 'unknown' };
  const threshold = thresholdOf(values);
  if (threshold === undefined) return { kind: 'unknown' };
  if (threshold !== 'none' && goodsTotal > threshold) return { kind: 'threshold', threshold };
  const value = priceOf(values, postType);
  if (value === '0') return { kind: 'unknown' };
  if (value === 'free') return { kind: 'free' };
  const price = moneyOf(value);
  return price !== undefined ? { kind: 'price', price } : { kind: 'unknown' };
}

/** The card number in runs of four, joined by "-". */
export function formatCardNum(text: string): string {
  return (text.match(/.{1,4}/g) ?? []).join('-');
}

const banks: readonly [string, string][] = [
  ['603799', 'ملی'],
  ['589210', 'سپه'],
  ['627648', 'توسعه صادرات'],
  ['627961', 'صنعت و معدن'],
  ['603770', 'کشاورزی'],
  ['628023', 'مسکن'],
  ['627760', 'پست بانک'],
  ['502908', 'توسعه تعاون'],
  ['627412', 'اقتصاد نوین'],
  ['622106', 'پارسیان'],
  ['639347', 'پاسارگاد'],
  ['627488', 'کارآفرین'],
  ['621986', 'سامان'],
  ['639346', 'سینا'],
  ['639607', 'سرمایه'],
  ['502806', 'شهر'],
  ['502938', 'دی'],
  ['603769', 'صادرات'],
  ['610433', 'ملت'],
  ['627353', 'تجارت'],
  ['585983', 'تجارت'],
  ['589463', 'رفاه'],
  ['627381', 'انصار'],
];

/** The bank of a card number by its first six digits, tested as written. */
export function nameOfBank(text: string): string {
  return banks.find(([prefix]) => text.startsWith(prefix))?.[1] ?? 'نام بانک یافت نشد';
}

/** One entry per cart line, "id|quantity|discount|price", joined by "~". */
export function orderItemText(lines: readonly CartProduct[]): string {
  let text = '';
  for (const line of lines) {
    text += `~${line.id}|${line.quantity}|${line.discount}|${moneyDigits(line.price ?? 0)}`;
  }
  return text.startsWith('~') ? text.slice(1) : text;
}

import type { OrderHistory } from '../../models/order_history';
import { formatNumber } from '../../platform/number_format';

export type Translate = (key: string) => string | undefined;

export const sentColor = '#2e7d32';
export const inProcessColor = '#757575';

/** An order's status as the order pages show it: 0 is in process, anything else is sent. */
export function orderStatus(
  status: number | undefined,
  translate: Translate,
): { text: string; color: string } {
  return status !== 0
    ? { text: translate('order_has_been_sent') ?? '', color: sentColor }
    : { text: translate('order_is_in_process') ?? '', color: inProcessColor };
}

/** A price in whole toman: "#,###", a blank and the word for toman. */
export function tomanText(value: number | undefined, translate: Translate): string {
  return `${formatNumber(value ?? 0)} ${translate('toman') ?? ''}`;
}

export interface OrderLine {
  label: string;
  value: string;
  /** The value's colour, when it has one of its own. */
  color?: string;
}

/** The five lines of an order's row in the history: label, then value. */
export function orderLines(order: OrderHistory, translate: Translate): OrderLine[] {
  const status = orderStatus(order.status, translate);
  return [
    { label: translate('track_code') ?? '', value: String(order.id ?? '') },
    { label: translate('order_owner_name') ?? '', value: order.name ?? '' },
    { label: translate('order_date') ?? '', value: order.createdAt ?? '' },
    { label: translate('order_price') ?? '', value: tomanText(order.price, translate), color: sentColor },
    { label: translate('order_status') ?? '', value: status.text, color: status.color },
  ];
}

/** The shipping price as the items page shows it: the price in toman, or the word for free at 0. */
export function shipPriceText(order: OrderHistory, translate: Translate): string {
  return order.shippingPrice !== 0 ? tomanText(order.shippingPrice, translate) : (translate('free') ?? '');
}

/** What a tap on the items page's summary bar tells: the order's price, then its shipping price. */
export function priceSummary(order: OrderHistory, translate: Translate): string {
  const price = `${translate('order_price') ?? ''} : ${tomanText(order.price, translate)}`;
  return `${price} , ${translate('ship_price') ?? ''} : ${shipPriceText(order, translate)}`;
}

import { createRef, type ReactNode, type Ref } from 'react';
import { AppConfig, cssColor } from '../../app_config';
import { AppData } from '../../app_data';
import { AppLocalizations } from '../../app_localizations';
import { Storage } from '../../database/storage';
import { AppBar } from '../../platform/app_bar';
import { clock } from '../../platform/clock';
import { GlobalKey } from '../../platform/global_key';
import { Icon } from '../../platform/icons';
import { formatNumber, isMoney, moneyDigits } from '../../platform/number_format';
import { Scaffold, type ScaffoldState } from '../../platform/scaffold';
import { State, StatefulWidget } from '../../platform/state';
import { launchUrl } from '../../platform/url_launcher';
import { Api, type DisplayText } from '../../services/api';
import { TextField } from '../../shared/form_field';
import { digitsOnly, toLatinDigits } from '../../shared/input_filter';
import { Message } from '../../shared/message';
import { ProgressBtn } from '../../shared/progress_btn';
import { TextEditingController } from '../../shared/text_editing_controller';
import { cartMoney } from '../fragment/cart/cart_money';
import { clearPendingPayment, markPaymentPending } from '../home/payment_link';
import { CityDialog } from '../other/city_dialog';
import { LoadingDialog } from '../other/loading_dialog';
import { firstCity, type PlaceProblem, readPlaceLists } from '../other/place_rules';
import { QuestionDialog } from '../other/question_dialog';
import {
  type CheckedField,
  checkField,
  formatCardNum,
  nameOfBank,
  offeredPayTypes,
  offeredPostTypes,
  orderItemText,
  payTypes,
  postTypes,
  type ShippingValues,
  shippingFor,
  shippingReadable,
  shippingValuesOf,
} from './checkout_rules';
import './checkout.css';

/** The page that turns the cart into an order. */
export class Checkout extends StatefulWidget {
  /** Runs after an order paid at the door or card to card was accepted. */
  readonly onFinish: () => void;

  constructor(options: { onFinish: () => void }) {
    super();
    this.onFinish = options.onFinish;
  }

  createState(): State<Checkout> {
    return new CheckoutState();
  }
}

/**
 * The payment page of an order: the payment base followed by the auth key as one path segment. A
 * base relative to the app (a web build on the shop's own origin) is taken from the app's address.
 */
export function paymentAddress(payURL: string, authKey: string): string {
  const address = payURL + encodeURIComponent(authKey);
  try {
    return new URL(address, typeof location === 'undefined' ? undefined : location.href).href;
  } catch {
    return address;
  }
}

type FieldErrors = Partial<Record<CheckedField, string>>;

const chevronDown = 0xf107;

export class CheckoutState extends State<Checkout> {
  scaffoldKey = new GlobalKey<ScaffoldState>('checkout');
  moneyFormat = formatNumber;
  appConfig!: AppConfig;
  appData!: AppData;
  api!: Api;
  storage = new Storage();
  nameController = new TextEditingController();
  mobileController = new TextEditingController();
  postalCodeController = new TextEditingController();
  addressController = new TextEditingController();
  descriptionController = new TextEditingController();
  nameEmpty = true;
  mobileEmpty = true;
  postalCodeEmpty = true;
  addressEmpty = true;
  descriptionEmpty = true;
  stateId?: number;
  cityId?: number;
  stateName = '';
  cityName = '';
  postType = 1;
  payType = 1;
  goodsTotal = 0;
  /** False when the cart's amounts cannot be told (see `cartMoney`): none is shown and no order goes out. */
  amountsKnown = true;
  shipPrice?: number;
  orderTotal = 0;
  postPriceLoading = false;
  /** Set while the chosen province and city cannot be sent: no price is asked and no order goes out. */
  placeProblem: PlaceProblem | undefined = undefined;
  /** The values of the latest price answer; null until one arrived, and after the latest failed. */
  prices: ShippingValues | null = null;
  /** Numbers the price requests: only the answer of the latest one counts. */
  private priceRequest = 0;
  /** A submission runs (from the press until its result step). */
  submitting = false;
  /** The payment page of an accepted online order that could not be opened: a new press opens it again. */
  paymentAddress: string | null = null;
  /** The checks' texts since the last submission. */
  errors: FieldErrors = {};
  private timers = new Set<unknown>();
  /** Counts the mounts: work started by an earlier one lands nowhere. */
  private lifetime = 0;
  private unwatch: (() => void)[] = [];
  private readonly mobileInput = createRef<HTMLInputElement & HTMLTextAreaElement>();
  private readonly postalCodeInput = createRef<HTMLInputElement & HTMLTextAreaElement>();
  private readonly addressInput = createRef<HTMLInputElement & HTMLTextAreaElement>();

  override initState(): void {
    this.lifetime += 1;
    this.api = new Api(this.context);
    this.appConfig = this.context.read(AppConfig);
    this.appData = this.context.read(AppData);
    this.priceRequest += 1;
    this.postPriceLoading = false;
    this.placeProblem = undefined;
    this.submitting = false;
    this.watch(this.nameController, 'nameEmpty');
    this.watch(this.mobileController, 'mobileEmpty');
    this.watch(this.postalCodeController, 'postalCodeEmpty');
    this.watch(this.addressController, 'addressEmpty');
    this.watch(this.descriptionController, 'descriptionEmpty');
    const user = this.appData.user;
    this.nameController.text = user.name ?? '';
    // Stored digits are read as typed ones are: Persian and Arabic-Indic digits as Latin.
    this.mobileController.text = toLatinDigits(user.mobile ?? '');
    this.postalCodeController.text = toLatinDigits(user.postalCode ?? '');
    this.addressController.text = user.address ?? '';
    this.insertStatesAndCities();
    const total = cartMoney(this.appData.cartProducts);
    this.setState(() => {
      this.amountsKnown = total !== undefined;
      this.goodsTotal = total ?? 0;
      this.orderTotal = total ?? 0;
    });
  }

  override dispose(): void {
    for (const timer of this.timers) clock.clearTimeout(timer);
    this.timers.clear();
    for (const stop of this.unwatch) stop();
    this.unwatch = [];
    // A price answer or a cities read still on its way lands nowhere.
    this.priceRequest += 1;
    this.lifetime += 1;
  }

  private watch(
    controller: TextEditingController,
    flag: 'nameEmpty' | 'mobileEmpty' | 'postalCodeEmpty' | 'addressEmpty' | 'descriptionEmpty',
  ): void {
    this[flag] = controller.text === '';
    this.unwatch.push(
      controller.addListener(() => {
        const empty = controller.text === '';
        if (empty !== this[flag]) this.setState(() => (this[flag] = empty));
      }),
    );
  }

  /** Runs `fn` after `ms` milliseconds, while the page is still shown. */
  private later(ms: number, fn: () => void): void {
    const handle = clock.setTimeout(() => {
      this.timers.delete(handle);
      if (this.mounted) fn();
    }, ms);
    this.timers.add(handle);
  }

  private translate(key: string): string | undefined {
    return AppLocalizations.of(this.context).translate(key);
  }

  private showMessage(text: DisplayText): void {
    if (!this.mounted) return;
    this.scaffoldKey.currentState?.hideCurrentSnackBar();
    Message.show(this.scaffoldKey, text);
  }

  /** Closes this page, if it is still open; nothing else. */
  private closePage(): void {
    const route = this.context.route;
    if (route) this.context.navigator.removeRoute(route);
  }

  // ---- province and city ----

  /**
   * The lists for the customer's own province and city, then the first price request. A stored
   * city that the file does not have among the province's cities is no city: the customer is asked
   * to choose one, and nothing is asked or sent until then.
   */
  insertStatesAndCities(): void {
    const user = this.appData.user;
    const lifetime = this.lifetime;
    readPlaceLists(
      this.appData,
      () => this.stateId,
      () => {
        this.stateId = user.stateID;
        this.cityId = user.cityID;
      },
    )
      .then((outcome) => {
        if (outcome === 'none' || lifetime !== this.lifetime) return;
        if (outcome === 'cities_error') {
          this.placeFailed('cities_error');
          return;
        }
        const city = this.appData.cities.find((c) => c.id !== undefined && c.id === this.cityId);
        this.stateName = this.appData.states.find((s) => s.id === this.stateId)?.title ?? '';
        this.cityName = city?.title ?? '';
        if (!city) {
          this.placeFailed('city_not_chosen');
          return;
        }
        this.placeProblem = undefined;
        return this.getPostPrice();
      })
      .catch(() => this.showMessage(this.translate('receive_error_title')));
  }

  /**
   * A new province: its cities, the first of them chosen, normal post and a new price. A province
   * without a city keeps the previous city on screen and blocks the order until another is chosen.
   */
  selectState(): void {
    const lifetime = this.lifetime;
    readPlaceLists(this.appData, () => this.stateId)
      .then((outcome) => {
        if (outcome === 'none' || lifetime !== this.lifetime) return;
        if (outcome === 'cities_error') {
          this.placeFailed('cities_error');
          return;
        }
        const first = firstCity(this.appData);
        if (!first) {
          this.placeFailed('state_without_city');
          return;
        }
        this.cityId = first.id;
        this.cityName = first.title ?? '';
        this.placeProblem = undefined;
        this.handlePostType(1);
      })
      .catch(() => this.showMessage(this.translate('receive_error_title')));
  }

  /** The chosen place cannot be sent: says why, on a page that is still shown. */
  private placeFailed(problem: PlaceProblem): void {
    if (!this.mounted) return;
    this.setState(() => (this.placeProblem = problem));
    this.showMessage(this.translate(problem));
  }

  openStatePicker(): void {
    const dialog = new CityDialog({
      type: 'state',
      selectedItem: this.stateId,
      onItemChanged: (id, title) => {
        this.setState(() => {
          this.stateId = id;
          this.stateName = title;
        });
        this.selectState();
      },
    });
    this.context.navigator.push(dialog.route());
  }

  openCityPicker(): void {
    const dialog = new CityDialog({
      type: 'city',
      selectedItem: this.cityId,
      onItemChanged: (id, title) => {
        this.setState(() => {
          this.cityId = id;
          this.cityName = title;
          // A city of the listed province is a city; a missing file or an empty province stays.
          if (this.placeProblem === 'city_not_chosen') this.placeProblem = undefined;
        });
        this.handlePostType(1);
      },
    });
    this.context.navigator.push(dialog.route());
  }

  // ---- shipping price and payment choice ----

  /**
   * Asks for the city's shipping prices; an older request's answer, or one for a closed page, is
   * dropped. Without a city of the chosen province nothing is asked.
   */
  async getPostPrice(): Promise<void> {
    if (!this.mounted) return;
    const city = this.cityId;
    if (city === undefined || this.placeProblem !== undefined) return;
    const request = ++this.priceRequest;
    this.setState(() => (this.postPriceLoading = true));
    let result: true | DisplayText;
    try {
      result = await this.api.getPostPrice({ city: String(city) });
    } catch {
      result = this.translate('receive_error_title');
    }
    if (!this.mounted || request !== this.priceRequest) return;
    if (result === true && !shippingReadable(shippingValuesOf(this.appData))) {
      result = this.translate('receive_error_title');
    }
    if (result !== true) {
      // The price is unknown now: no order goes out until an answer comes.
      this.setState(() => {
        this.prices = null;
        this.postPriceLoading = false;
        this.shipPrice = undefined;
        this.orderTotal = this.goodsTotal;
      });
      this.showMessage(result);
      return;
    }
    this.prices = shippingValuesOf(this.appData);
    this.setState(() => this.recompute());
  }

  /**
   * The shipping price and order total from the latest answer. A kind the shop does not offer is
   * never kept: the first offered one takes its place. The payment returns to the first offered kind.
   */
  recompute(): void {
    this.postPriceLoading = false;
    this.orderTotal = this.goodsTotal;
    this.shipPrice = undefined;
    const offered = offeredPostTypes(this.prices);
    if (offered.length > 0 && !offered.includes(this.postType)) this.postType = offered[0];
    const pay = offeredPayTypes(this.prices);
    if (pay.length > 0) this.payType = pay[0];
    const shipping = shippingFor(this.prices, this.postType, this.goodsTotal);
    if (shipping.kind === 'price') {
      this.orderTotal += shipping.price;
      this.shipPrice = shipping.price;
    }
  }

  handlePostType(kind: number): void {
    this.setState(() => {
      this.postType = kind;
      // No price is asked while the place blocks the order: the chosen kind shows what the answer
      // already held says of it, or nothing without one.
      if (this.placeProblem !== undefined) this.recompute();
    });
    this.getPostPrice().catch(() => this.showMessage(this.translate('receive_error_title')));
  }

  handlePayType(kind: number): void {
    this.setState(() => (this.payType = kind));
  }

  // ---- submission ----

  validate(): boolean {
    const errors: FieldErrors = {
      name: checkField('name', this.nameController.text),
      mobile: checkField('mobile', this.mobileController.text),
      postalCode: checkField('postalCode', this.postalCodeController.text),
      address: checkField('address', this.addressController.text),
    };
    const texts: FieldErrors = {};
    for (const [field, key] of Object.entries(errors) as [CheckedField, string | undefined][]) {
      if (key) texts[field] = this.translate(key);
    }
    this.setState(() => (this.errors = texts));
    return Object.values(errors).every((key) => key === undefined);
  }

  /** The fifteen fields of the order, in order. */
  orderFields(): Map<string, string> {
    const data = this.appData;
    return new Map([
      ['plaventname', this.nameController.text.trim()],
      ['plaventmobile', this.mobileController.text.trim()],
      ['plaventpostal_code', this.postalCodeController.text.trim()],
      ['plaventstate_id', String(this.stateId ?? '')],
      ['plaventcity_id', String(this.cityId ?? '')],
      ['plaventaddress', this.addressController.text.trim()],
      ['plaventdescription', this.descriptionController.text.trim()],
      ['plaventpost_type', String(this.postType)],
      ['plaventtotal_price', moneyDigits(this.goodsTotal)],
      ['plaventpost_price', moneyDigits(this.shipPrice ?? 0)],
      ['plaventcart_total_price', moneyDigits(this.orderTotal)],
      ['plaventorder_item', orderItemText(data.cartProducts)],
      ['plaventpay_type', String(this.payType)],
      ['plaventuser_id', String(data.user.id ?? 0)],
      ['plaventpay_ref_code', data.payRefID ?? ''],
    ]);
  }

  /** Why the order cannot go out as it stands (a text key), or undefined when it can. */
  private refusal(): string | undefined {
    if (this.placeProblem !== undefined) return this.placeProblem;
    if (this.stateId === undefined || this.cityId === undefined) return 'city_not_chosen';
    if (this.postPriceLoading || this.prices === null) return 'post_price_get_message';
    if (!offeredPostTypes(this.prices).includes(this.postType)) return 'no_shipping_offered';
    if (shippingFor(this.prices, this.postType, this.goodsTotal).kind === 'unknown')
      return 'post_price_get_message';
    if (!offeredPayTypes(this.prices).includes(this.payType)) return 'no_payment_offered';
    if (!this.amountsKnown || !isMoney(this.orderTotal)) return 'order_amount_error';
    return undefined;
  }

  /** One order per press: a press while one is sent, or after an online order was accepted, sends none. */
  async submitForm(): Promise<void> {
    if (this.submitting) return;
    if (this.paymentAddress !== null) {
      this.submitting = true;
      try {
        await this.openPayment(this.paymentAddress);
      } finally {
        this.submitting = false;
      }
      return;
    }
    const data = this.appData;
    data.payRefID = undefined;
    data.authKey = undefined;
    data.cardPaymentStatus = false;
    if (!this.validate()) {
      this.showMessage(this.translate('form_error'));
      return;
    }
    const refusal = this.refusal();
    if (refusal) {
      this.showMessage(this.translate(refusal));
      // A failed price request is asked again, so the message's wait ends.
      if (refusal === 'post_price_get_message' && !this.postPriceLoading) {
        this.getPostPrice().catch(() => this.showMessage(this.translate('receive_error_title')));
      }
      return;
    }
    this.submitting = true;
    const payType = this.payType;
    const navigator = this.context.navigator;
    const loading = new LoadingDialog({
      text: this.translate('order_submitting') ?? '',
      callback: () => this.setState(),
      globalKey: this.scaffoldKey,
    }).route();
    navigator.push(loading);
    // A new order goes out: whatever payment an earlier one left pending is no longer waited for.
    await clearPendingPayment(this.storage);
    let result: true | DisplayText;
    try {
      result = await this.api.orderSubmit(this.orderFields());
    } catch {
      navigator.removeRoute(loading);
      this.submitting = false;
      this.later(400, () => this.showMessage(this.translate('order_submit_error')));
      return;
    }
    navigator.removeRoute(loading);
    this.later(400, () => {
      this.submitResult(result, payType)
        .catch(() => this.showMessage(this.translate('order_submit_error')))
        .finally(() => (this.submitting = false));
    });
  }

  private async submitResult(result: true | DisplayText, payType: number): Promise<void> {
    const data = this.appData;
    if (result !== true) {
      this.showMessage(result);
      return;
    }
    if (payType === 1 || payType === 3) {
      if (payType === 3) data.cardPaymentStatus = true;
      this.closePage();
      this.widget.onFinish();
      return;
    }
    if (!data.authKey) {
      // Nothing to pay with: the shop did not hand out a payment key.
      this.showMessage(this.translate('order_submit_error'));
      return;
    }
    this.paymentAddress = paymentAddress(this.appConfig.payURL, data.authKey);
    await this.openPayment(this.paymentAddress);
  }

  /**
   * Marks the payment as pending, then opens the shop's payment page outside the app and closes
   * this page 600 ms later; the cart stays until the payment comes back. When the page cannot be
   * opened, the customer is asked to try the same address again.
   */
  async openPayment(address: string): Promise<void> {
    let opened = false;
    try {
      await markPaymentPending(this.storage, this.appData.payRefID || 'pending');
      opened = await launchUrl(address, { inPlace: true });
    } catch {
      opened = false;
    }
    if (opened) {
      this.later(600, () => this.closePage());
      return;
    }
    if (!this.mounted) return;
    const question = new QuestionDialog({
      text: this.translate('payment_page_open_error') ?? '',
      globalKey: this.scaffoldKey,
      onNo: () => {},
      onYes: () => {
        this.openPayment(address).catch(() => this.showMessage(this.translate('payment_page_open_error')));
      },
    });
    this.context.navigator.push(question.route());
  }

  // ---- view ----

  private field(options: {
    controller: TextEditingController;
    label: string | undefined;
    error?: string;
    keyboard?: 'text' | 'number' | 'multiline';
    digits?: boolean;
    next?: () => void;
    inputRef?: Ref<HTMLInputElement & HTMLTextAreaElement>;
  }): ReactNode {
    return (
      <TextField
        controller={options.controller}
        label={options.label}
        error={options.error}
        keyboard={options.keyboard ?? 'text'}
        lines={options.keyboard === 'multiline' ? 5 : undefined}
        filter={options.digits ? digitsOnly : undefined}
        enterKeyHint={options.next ? 'next' : 'done'}
        onSubmitted={options.next}
        inputRef={options.inputRef}
        clearLabel={this.translate('clear')}
      />
    );
  }

  private pickerRow(label: string, value: string, onTap: () => void): ReactNode {
    return (
      <button type="button" className="checkout-row" onClick={onTap}>
        <span>
          {label} : <span className="checkout-row-value">{value}</span>
        </span>
        <Icon codePoint={chevronDown} set="solid" size={14} color="#757575" />
      </button>
    );
  }

  private choiceRow(
    name: string,
    kinds: readonly { kind: number; key: string }[],
    offered: number[],
    current: number,
    choose: (kind: number, again: boolean) => void,
  ): ReactNode {
    const primary = cssColor(this.appConfig.primaryColor);
    return (
      <div className="checkout-choices" role="radiogroup">
        {kinds
          .filter((k) => offered.includes(k.kind))
          .map((k) => (
            <span className="checkout-choice" key={k.kind}>
              <input
                type="radio"
                id={`${name}-${k.kind}`}
                name={name}
                checked={current === k.kind}
                style={{ accentColor: primary }}
                onChange={() => {
                  if (current !== k.kind) choose(k.kind, false);
                }}
              />
              <label
                htmlFor={`${name}-${k.kind}`}
                onClick={(event) => {
                  // The label chooses every time, also the kind already chosen.
                  event.preventDefault();
                  choose(k.kind, true);
                }}
              >
                {this.translate(k.key)}
              </label>
            </span>
          ))}
      </div>
    );
  }

  /** The shipping box's value. */
  shippingText(): string {
    const toman = this.translate('toman');
    const shipping = this.prices ? shippingFor(this.prices, this.postType, this.goodsTotal) : null;
    if (shipping?.kind === 'threshold') {
      return `${this.translate('order_greater_than')} ${this.moneyFormat(shipping.threshold)} ${toman} ${this.translate('free')}`;
    }
    if (this.shipPrice === undefined) return '';
    if (this.shipPrice === 0) return this.translate('free') ?? '';
    return `${this.moneyFormat(this.shipPrice)} ${toman}`;
  }

  /** An amount with "toman"; nothing for one that cannot be told. */
  private amount(value: number): string {
    return this.amountsKnown && isMoney(value)
      ? `${this.moneyFormat(value)} ${this.translate('toman') ?? ''}`
      : '';
  }

  build(): ReactNode {
    const { appConfig, appData, errors } = this;
    const user = appData.user;
    const profileIncomplete = user.mobile == null || user.postalCode == null || user.address == null;
    const half = 'calc(50vw - 40px)';
    return (
      <Scaffold
        scaffoldKey={this.scaffoldKey}
        className="checkout-page"
        appBar={<AppBar elevated={false} title={this.translate('checkout')} />}
        body={
          <form
            className="checkout-form"
            noValidate
            onSubmit={(event) => {
              event.preventDefault();
            }}
          >
            {profileIncomplete && (
              <p className="checkout-notice">{this.translate('profile_detail_empty_message')}.</p>
            )}
            {this.field({
              controller: this.nameController,
              label: this.translate('name_family'),
              error: errors.name,
              next: () => this.mobileInput.current?.focus(),
            })}
            {this.field({
              controller: this.mobileController,
              label: this.translate('mobile_number'),
              error: errors.mobile,
              keyboard: 'number',
              digits: true,
              inputRef: this.mobileInput,
              next: () => this.postalCodeInput.current?.focus(),
            })}
            {this.field({
              controller: this.postalCodeController,
              label: this.translate('postal_code'),
              error: errors.postalCode,
              keyboard: 'number',
              digits: true,
              inputRef: this.postalCodeInput,
              next: () => this.addressInput.current?.focus(),
            })}
            {this.pickerRow(this.translate('state') ?? '', this.stateName, () => this.openStatePicker())}
            {this.pickerRow(this.translate('city') ?? '', this.cityName, () => this.openCityPicker())}
            {this.field({
              controller: this.addressController,
              label: this.translate('address'),
              error: errors.address,
              keyboard: 'multiline',
              inputRef: this.addressInput,
            })}
            {this.field({
              controller: this.descriptionController,
              label: `${this.translate('description')} (${this.translate('optional')})`,
              keyboard: 'multiline',
            })}
            <h2 className="checkout-title">{this.translate('post_shipment')}</h2>
            <hr />
            {this.choiceRow('post', postTypes, offeredPostTypes(this.prices), this.postType, (kind) =>
              this.handlePostType(kind),
            )}
            <hr />
            <div className="checkout-box">
              <span className="checkout-caption">{this.translate('good_total_price')} : </span>
              <span className="checkout-amount">{this.amount(this.goodsTotal)}</span>
            </div>
            <div className="checkout-box">
              <span className="checkout-caption">{this.translate('shipment_price')} : </span>
              <span className="checkout-amount">
                {this.shippingText()}
                {this.postPriceLoading ? (
                  <span
                    className="checkout-spinner"
                    role="progressbar"
                    aria-label={this.translate('loading')}
                  />
                ) : (
                  <span className="checkout-spinner-space" />
                )}
              </span>
            </div>
            <div className="checkout-box">
              <span className="checkout-caption">{this.translate('order_total_price')} : </span>
              <span className="checkout-amount">{this.amount(this.orderTotal)}</span>
            </div>
            <h2 className="checkout-title">{this.translate('payment_methods')}</h2>
            <hr />
            {this.choiceRow('pay', payTypes, offeredPayTypes(this.prices), this.payType, (kind) =>
              this.handlePayType(kind),
            )}
            <hr />
            {this.payType === 3 && (
              <>
                <h2 className="checkout-title">{this.translate('card_number')}</h2>
                <div className="checkout-card">
                  <p>{nameOfBank(appData.appOwnerCard ?? '')}</p>
                  <p className="checkout-card-number">{formatCardNum(appData.appOwnerCard ?? '')}</p>
                  <p>
                    {this.translate('card_name')} {appData.appOwnerName}
                  </p>
                </div>
              </>
            )}
            <div className="checkout-buttons">
              <ProgressBtn
                style={{ width: half, height: 35 }}
                color={appConfig.primaryColor}
                borderRadius={18}
                onPressed={() => this.closePage()}
                child={this.translate('back')}
              />
              <ProgressBtn
                style={{ width: half, height: 35 }}
                color={0xff2e7d32}
                borderRadius={18}
                onPressed={() => {
                  this.submitForm().catch(() => this.showMessage(this.translate('order_submit_error')));
                }}
                child={this.translate('submit_order')}
              />
            </div>
          </form>
        }
      />
    );
  }
}

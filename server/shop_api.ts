/*
 * Answers the shop app's API requests out of a ShopStore, as plain status and JSON objects,
 * leaving the sockets to the HTTP layer. A request passes the API key check, then the route table,
 * then the limits on its form fields, and reaches a handler that settles who is asking before it
 * reads or changes the store. Refusals travel back as ordinary return values, so a handler can
 * stop at its first failed check. Login, registration and password change wait in a shared hashing
 * queue; the other handlers run to their end without a pause, which keeps a check and the change
 * that rests on it together.
 */
import { randomBytes } from 'node:crypto';
import type { IncomingHttpHeaders } from 'node:http';
import type { OrderLine } from './control';
import {
  type ArticleRecord,
  BASE_PLACEHOLDER,
  type CategoryRecord,
  type ProductRecord,
} from './demo_catalogue';
import {
  amountsInRange,
  discountInRange,
  lineTotal,
  paymentOffered,
  shippingCharge,
  unitPrice,
} from './order_rules';
import { HashingQueue } from './hashing_queue';
import { jalaliDate, jalaliDateTime } from './persian_date';
import { type Customer, sameSecret, type ShopStore } from './shop_store';

/** One API request, as the HTTP layer hands it over. */
export interface ApiRequest {
  method: string;
  /** The raw (still percent-encoded) path segments after "/api/v1/". */
  segments: string[];
  /**
   * Names are in lower case, as node:http delivers them, so lookups here use "apikey", "appkey",
   * "customerid" and "productsort".
   */
  headers: IncomingHttpHeaders;
  /** The form fields of a POST. */
  form: URLSearchParams;
  /** Scheme, host and port the client used, for the picture addresses of the answer. */
  base: string;
  /**
   * The client's address, as its socket has it (never a header's), for its share of the password hashing;
   * requests without one share one turn.
   */
  client?: string;
}

/**
 * What the HTTP layer sends back. A refusal by a handler is still HTTP 200, with "status" false in
 * the JSON; 401, 404 and 405 are kept for a wrong API key, an unknown path and a wrong method.
 */
export interface ApiAnswer {
  status: number;
  json: unknown;
  headers?: Record<string, string>;
}

type Json = Record<string, unknown>;

/**
 * Page numbers start at 1, so page 2 of the products holds items 21 to 40 of the sorted list.
 */
export const PRODUCTS_PER_PAGE = 20;
export const ARTICLES_PER_PAGE = 10;
/**
 * The length of each of the three product rows in the splash answer.
 */
const HOME_ROW_LENGTH = 10;
const HOME_ARTICLES = 4;
const RELATED_PRODUCTS = 8;

/**
 * The Persian texts sent as "message". The two entries that tell a wait are functions, since the
 * seconds left have to be written into them.
 */
const TEXT = {
  badApiKey: 'کلید دسترسی برنامه نامعتبر است.',
  notFound: 'نشانی درخواست نامعتبر است.',
  wrongMethod: 'این درخواست با این روش پشتیبانی نمی‌شود.',
  loginRequired: 'برای ادامه ابتدا وارد حساب کاربری خود شوید.',
  badSession: 'نشست شما معتبر نیست؛ لطفاً دوباره وارد حساب کاربری خود شوید.',
  blocked: 'حساب کاربری شما مسدود شده است. برای پیگیری با پشتیبانی تماس بگیرید.',
  wrongLogin: 'نام کاربری یا رمز عبور اشتباه است.',
  // `seconds` comes in rounded up, so the last 200 ms of a wait read as 1 second and not as 0.
  loginClosed: (seconds: number) =>
    `به دلیل چند تلاش ناموفق، ورود به این حساب برای مدتی بسته است. ${persianDigits(seconds)} ثانیه دیگر دوباره تلاش کنید.`,
  welcome: 'خوش آمدید!',
  registered: 'ثبت‌نام شما با موفقیت انجام شد.',
  nameMissing: 'نام و نام خانوادگی را وارد کنید.',
  usernameInvalid: 'نام کاربری باید دست‌کم ۳ حرف یا رقم انگلیسی باشد.',
  mobileInvalid: 'شماره موبایل باید ۱۱ رقم باشد و با ۰۹ شروع شود.',
  usernameTaken: 'این نام کاربری قبلاً ثبت شده است.',
  usernameFree: 'این نام کاربری آزاد است.',
  passwordShort: 'رمز عبور باید دست‌کم ۳ کاراکتر باشد.',
  placeInvalid: 'استان یا شهر انتخاب‌شده نامعتبر است.',
  emailInvalid: 'نشانی ایمیل نامعتبر است.',
  mobileMissing: 'شماره موبایل را وارد کنید.',
  mobileTaken: 'این شماره موبایل برای حساب دیگری ثبت شده است.',
  postalCodeMissing: 'کد پستی را وارد کنید.',
  addressMissing: 'نشانی را وارد کنید.',
  wrongPassword: 'رمز عبور فعلی اشتباه است.',
  saved: 'تغییرات با موفقیت ذخیره شد.',
  productMissing: 'کالای مورد نظر پیدا نشد.',
  categoryMissing: 'دسته‌بندی مورد نظر پیدا نشد.',
  liked: 'به فهرست علاقه‌مندی‌ها اضافه شد.',
  unliked: 'از فهرست علاقه‌مندی‌ها حذف شد.',
  commentsClosed: 'ثبت نظر در حال حاضر غیرفعال است.',
  commentEmpty: 'متن نظر نمی‌تواند خالی باشد.',
  commentPublished: 'نظر شما ثبت شد. از همراهی‌تان سپاسگزاریم.',
  commentQueued: 'نظر شما ثبت شد و پس از تأیید نمایش داده می‌شود.',
  searchEmpty: 'عبارت جستجو را وارد کنید.',
  searchInvalid: 'عبارت جستجو نامعتبر است.',
  itemsInvalid: 'فهرست کالاهای سفارش نامعتبر است.',
  cityInvalid: 'شهر انتخاب‌شده نامعتبر است.',
  orderFieldsMissing: 'نام، موبایل، کد پستی و نشانی گیرنده را کامل وارد کنید.',
  cartEmpty: 'سبد خرید شما خالی است.',
  unavailable: 'موجودی برخی کالاهای سبد خرید کافی نیست.',
  pricesChanged: 'قیمت یا تخفیف برخی کالاها تغییر کرده است؛ سبد خرید را دوباره بررسی کنید.',
  totalsWrong: 'مبلغ سفارش با قیمت کالاها و هزینه ارسال هم‌خوانی ندارد.',
  postTypeInvalid: 'این روش ارسال برای شهر انتخاب‌شده فعال نیست.',
  payTypeInvalid: 'این روش پرداخت برای شهر انتخاب‌شده فعال نیست.',
  orderSubmitted: 'سفارش شما با موفقیت ثبت شد.',
  orderMissing: 'سفارش مورد نظر پیدا نشد.',
  trackMissing: 'سفارشی با این کد پیگیری پیدا نشد.',
  contactFieldsMissing: 'نام، ایمیل و متن پیام را کامل وارد کنید.',
  contactReceived: 'پیام شما دریافت شد. به‌زودی پاسخ می‌دهیم.',
  tooLong: 'متن واردشده بیش از حد طولانی است.',
  controlCharacter: 'متن واردشده نویسه‌های نامعتبر دارد.',
  busy: 'سرور در حال حاضر شلوغ است؛ چند لحظه دیگر دوباره تلاش کنید.',
  passwordChangeClosed: (seconds: number) =>
    `به دلیل چند تلاش ناموفق، تغییر رمز عبور برای مدتی بسته است. ${persianDigits(seconds)} ثانیه دیگر دوباره تلاش کنید.`,
} as const;

/**
 * The longest value of a form field, in characters: user names, mobile numbers, postal codes and numbers
 * (every field not named below) 64; a person's name, an e-mail address and a password 256; an address, a
 * note, a comment and a message 4,096; a cart's item list 16,384. A longer one is refused before it is
 * looked at. A search text may have 256.
 */
const SHORT_FIELD = 64;
const LINE_FIELD = 256;
const TEXT_FIELD = 4096;
/**
 * A new form field for long text needs an entry here, and one in MULTI_LINE_FIELDS as well if it
 * may hold line breaks. Lengths are counted in UTF-16 units on the value as sent, before `field`
 * trims it.
 */
const FIELD_LIMITS: Record<string, number> = {
  plaventname: LINE_FIELD,
  plaventemail: LINE_FIELD,
  plaventuseremail: LINE_FIELD,
  plaventorderemail: LINE_FIELD,
  plaventpassword: LINE_FIELD,
  plaventuserpassword: LINE_FIELD,
  plaventlastuserpass: LINE_FIELD,
  plaventnewuserpass: LINE_FIELD,
  plaventaddress: TEXT_FIELD,
  plaventorderaddress: TEXT_FIELD,
  plaventdescription: TEXT_FIELD,
  plaventmessage: TEXT_FIELD,
  message: TEXT_FIELD,
  plaventorder_item: 16_384,
};
const SEARCH_TEXT = 256;
/** How long a repeated identical order is answered with the first one's answer instead of being booked. */
const REPEATED_ORDER_WINDOW_MS = 10 * 60 * 1000;

/**
 * Maps the digits one by one to the Persian block that begins at U+06F0: 42 becomes U+06F4 U+06F2.
 * Other characters of the number's text stay as they are.
 */
function persianDigits(n: number): string {
  return String(n).replace(/[0-9]/g, (d) => String.fromCharCode(0x06f0 + Number(d)));
}

const EMAIL_PATTERN = /^[A-Z0-9a-z._%+-]+@[A-Za-z0-9.-]+\.[A-Za-z]{2,64}$/;
/** The fields that may hold more than one line; every other field is one line. */
const MULTI_LINE_FIELDS = new Set([
  'plaventaddress',
  'plaventorderaddress',
  'plaventdescription',
  'plaventmessage',
  'message',
]);
/** Whether `text` holds a C0 control (CR, LF and TAB among them), DEL or a C1 control: no one-line field may. */
function hasControlCharacter(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    // The zero-width non-joiner of Persian spelling (U+200C) lies above both ranges and passes. So
    // do the halves of surrogate pairs, which is why looking at single code units is enough.
    if (code <= 0x1f || (code >= 0x7f && code <= 0x9f)) return true;
  }
  return false;
}
/**
 * The order in which the splash answer writes the settings; JSON keeps the order in which the keys
 * were added. Settings not listed here follow after these.
 */
const SETTINGS_ORDER = [
  'app_version',
  'store_version',
  'app_owner_name',
  'app_owner_card',
  'tovmerik_text',
  'tovmerik_menu',
  'app_about',
  'app_name',
  'app_url',
  'pay_id',
  'comment_status',
  'comment_publish_status',
  'product_price_status',
];

/**
 * Who a request speaks for, as `identify` finds it. "blocked" carries the customer because the key
 * has already matched by then; "refused" carries none, since nothing was proven.
 */
type Caller =
  | { kind: 'guest' }
  | { kind: 'customer'; customer: Customer }
  | { kind: 'blocked'; customer: Customer }
  | { kind: 'refused' };

/**
 * `params` holds the segments that stood at the pattern's placeholders, from left to right, still
 * as percent-encoded text.
 */
type Handler = (request: ApiRequest, params: string[]) => ApiAnswer | Promise<ApiAnswer>;

/**
 * One entry of the route table. A pattern segment is either a literal or one of the placeholders
 * ":int", ":page" and ":text", which `matches` tells apart.
 */
interface Route {
  method: 'GET' | 'POST';
  pattern: string[];
  handler: Handler;
}

/** A decimal whole number as the app writes it: no sign, no leading zeros. */
const DIGITS = /^(0|[1-9][0-9]{0,15})$/;
/**
 * From 1 to 999,999,999. Leaving out 0 keeps the start index in `page` from going negative.
 */
const PAGE = /^[1-9][0-9]{0,8}$/;
const LARGEST = BigInt(Number.MAX_SAFE_INTEGER);

/**
 * Whether `text` is a whole number the shop reads exactly, from 0 to 2^53 − 1 (`Number.MAX_SAFE_INTEGER`,
 * 16 digits): every amount an order may carry, and every id.
 */
function isWhole(text: string): boolean {
  // The pattern alone is not enough, as 16 digits reach past the limit: "9007199254740991" passes,
  // "9007199254740992" is as long and does not.
  return DIGITS.test(text) && BigInt(text) <= LARGEST;
}

/**
 * Compares segment by segment and collects the placeholders' values: "products/0/:page" against
 * "products/0/3" gives ["3"]. A match without placeholders gives an empty array, so callers must
 * test for undefined and not for length.
 */
function matches(pattern: string[], segments: string[]): string[] | undefined {
  if (pattern.length !== segments.length) return undefined;
  const params: string[] = [];
  for (let i = 0; i < pattern.length; i++) {
    const want = pattern[i];
    const got = segments[i];
    if (want === ':int' || want === ':page' || want === ':text') {
      // A number out of form makes the whole route fail to match, so "products/0/0" ends as a 404
      // and its handler does not run. Handlers may therefore turn these texts into numbers without
      // testing them again.
      const ok = want === ':int' ? isWhole(got) : want === ':page' ? PAGE.test(got) : got !== '';
      if (!ok) return undefined;
      params.push(got);
    } else if (want !== got) {
      return undefined;
    }
  }
  return params;
}

/**
 * Tells the two results of `requireCustomer` apart by the "json" key. This holds as long as a
 * Customer has no property of that name.
 */
function isAnswer(value: Customer | ApiAnswer): value is ApiAnswer {
  return 'json' in value;
}

function ok(json: Json): ApiAnswer {
  // `json` is spread after "status", so a "status" key inside it would replace the true.
  return { status: 200, json: { status: true, ...json } };
}

/**
 * Also carries outcomes that are no errors: taking back a like is answered this way, because
 * "status" there tells whether the product is liked now.
 */
function refuse(message: string): ApiAnswer {
  return { status: 200, json: { status: false, message } };
}

function headerValue(headers: IncomingHttpHeaders, name: string): string | undefined {
  // Node joins a repeated header of the app's own kind with ", ". A "customerid" sent twice
  // arrives as "7, 7", which is no number, and `identify` refuses it.
  const value = headers[name];
  return Array.isArray(value) ? value[0] : value;
}

/** A customer id from a header, path or field: absent, "", "null" and "0" name nobody. */
function customerIdOf(raw: string | undefined | null): number | undefined {
  if (raw === undefined || raw === null || raw === '' || raw === 'null') return 0;
  // Undefined means a malformed id, which is not the same as 0 for nobody: `identify` refuses the
  // first and treats the second as a guest. Leading zeros are dropped, so "007" is customer 7.
  return /^[0-9]{1,16}$/.test(raw) && BigInt(raw) <= LARGEST ? Number(raw) : undefined;
}

/**
 * A missing field and a blank one both read as "". Passwords are trimmed here too, at
 * registration, login and change alike; reading one of them another way would shut out a customer
 * whose password was typed with a space at its end.
 */
function field(request: ApiRequest, name: string): string {
  return (request.form.get(name) ?? '').trim();
}

/** A whole-number field, read exactly: a sign and leading zeros are taken, a value beyond ±(2^53 − 1) is not. */
function intField(request: ApiRequest, name: string): number | undefined {
  const value = field(request, name);
  // Twenty digits leave room for leading zeros; the exact range is tested on the BigInt below.
  // Negative numbers come through, so callers that need a positive id compare it with 1
  // themselves.
  if (!/^-?[0-9]{1,20}$/.test(value)) return undefined;
  const n = BigInt(value);
  return n <= LARGEST && n >= -LARGEST ? Number(n) : undefined;
}

/** Text for matching: Arabic letter forms folded to Persian, digits to Latin, spacing normalised. */
function searchable(text: string): string {
  // The index and the query both pass through here, so they stay comparable whichever keyboard
  // typed them. The zero-width marks become spaces before the runs of spaces are collapsed, as
  // `\s` does not match them; a word written with a non-joiner is thus found when typed with a
  // space.
  return text
    .replace(/[يى]/g, 'ی')
    .replace(/ك/g, 'ک')
    .replace(/[۰-۹]/g, (d) => String(d.charCodeAt(0) - 0x06f0))
    .replace(/[٠-٩]/g, (d) => String(d.charCodeAt(0) - 0x0660))
    .replace(/[\u200c\u200f\u200e]/g, ' ')
    .toLowerCase()
    .replace(/\s+/g, ' ')
    .trim();
}

function withBase(html: string, base: string): string {
  // Replaces every occurrence and takes `base` literally, whereas `replace` with a text would read
  // "$" sequences in it as patterns.
  return html.split(BASE_PLACEHOLDER).join(base);
}

function sortProducts(products: ProductRecord[], code: string | undefined): ProductRecord[] {
  // The id breaks a tie between products listed at the same time. Every other order falls back on
  // this one, so no two different products compare as equal and the pages of an unchanged list
  // neither repeat nor skip one.
  const byNewest = (a: ProductRecord, b: ProductRecord): number => b.listed - a.listed || b.id - a.id;
  // Price orders go by what the customer pays: 100,000 at 20 percent counts as 80,000 and comes
  // before 90,000 without a discount when the cheapest is first.
  const price = (p: ProductRecord): number => unitPrice(p.price, p.discount);
  const order: Record<string, (a: ProductRecord, b: ProductRecord) => number> = {
    '0': byNewest,
    '1': (a, b) => b.discount - a.discount || byNewest(a, b),
    '2': (a, b) => b.sales - a.sales || byNewest(a, b),
    '3': (a, b) => b.visits - a.visits || byNewest(a, b),
    '4': (a, b) => price(a) - price(b) || byNewest(a, b),
    '5': (a, b) => price(b) - price(a) || byNewest(a, b),
  };
  // Sorts a copy, because `sort` works in place and callers use their list again: `splash` orders
  // the same `onSale` list in several ways. Without a code the newest come first.
  return [...products].sort(order[code ?? '0'] ?? byNewest);
}

function page<T>(items: T[], pageText: string, size: number): T[] {
  // Page "3" at size 20 starts at index 40 and ends before 60. A page past the end is an empty
  // list and not an error, which tells the app that there is no more.
  const start = (Number(pageText) - 1) * size;
  return items.slice(start, start + size);
}

/** The shop's API under "/api/v1/": every request the app sends, with the answers it expects. */
export class ShopApi {
  /**
   * Tried from the top by `handle`; the first entry that fits both the path and the method
   * answers.
   */
  private readonly routes: Route[];
  /**
   * The search texts of the last index built and the catalogue version they belong to; undefined
   * until the first search.
   */
  private searched: { version: number; entries: { product: ProductRecord; text: string }[] } | undefined;

  /**
   * `now`: the shop's clock in milliseconds, for the windows of failed logins and repeated orders.
   * `hashing`: the queue every login, registration and password change waits in for its hash.
   */
  constructor(
    private readonly store: ShopStore,
    private readonly apiKey: string,
    private readonly now: () => number = Date.now,
    private readonly hashing = new HashingQueue(),
  ) {
    const get = (pattern: string, handler: Handler): Route => ({
      method: 'GET',
      pattern: pattern.split('/'),
      handler,
    });
    // The pattern is one segment and is not split, so a POST path has no parameters: what it needs
    // comes from the form and the headers.
    const post = (pattern: string, handler: Handler): Route => ({
      method: 'POST',
      pattern: [pattern],
      handler,
    });
    // The arrow functions keep `this` and pick the parameters by position. `Number` on an ":int"
    // value is exact, since `matches` lets through nothing above 2^53 − 1.
    this.routes = [
      get('splash', (r) => this.splash(r, undefined)),
      get('splash/:int', (r, [id]) => this.splash(r, id)),
      get('products/0/:page', (r, [p]) => this.products(r, p)),
      get('likedproducts/0/:page', (r, [p]) => this.likedProducts(r, p)),
      get('searchproduct/:text/:page', (r, [q, p]) => this.search(r, q, p)),
      get('category', (r) => this.topCategories(r)),
      get('category/:int', (r, [id]) => this.subCategories(r, Number(id))),
      get('categoryproducts/:int/:page', (r, [id, p]) => this.categoryProducts(r, Number(id), p)),
      get('product/:int', (r, [id]) => this.productDetail(r, Number(id))),
      get('orderhistory', (r) => this.orderHistory(r)),
      get('orderhistoryitems/:int', (r, [id]) => this.orderItems(r, Number(id))),
      get('checkorderstatus/:int', (r, [id]) => this.orderStatus(r, Number(id))),
      get('articles/0/:page', (r, [p]) => this.articleList(r, p)),
      post('setlike', (r) => this.like(r)),
      post('setcomment', (r) => this.comment(r)),
      post('login', (r) => this.login(r)),
      post('register', (r) => this.register(r)),
      post('checkusername', (r) => this.usernameCheck(r)),
      post('editemail', (r) => this.edit(r, 'email')),
      post('editmobile', (r) => this.edit(r, 'mobile')),
      post('editpostalcode', (r) => this.edit(r, 'postalCode')),
      post('editaddress', (r) => this.edit(r, 'address')),
      post('editpass', (r) => this.editPassword(r)),
      post('ordercheck', (r) => this.orderCheck(r)),
      post('postprice', (r) => this.postPrice(r)),
      post('ordersubmit', (r) => this.orderSubmit(r)),
      post('contact', (r) => this.contact(r)),
    ];
  }

  /**
   * The API key comes first, so a caller without it learns nothing about which paths exist. The
   * form is looked at after the route is found and before its handler runs, so handlers can rely
   * on the lengths and characters of their fields.
   */
  async handle(request: ApiRequest): Promise<ApiAnswer> {
    const key = headerValue(request.headers, 'apikey');
    if (key === undefined || !sameSecret(key, this.apiKey)) {
      return { status: 401, json: { status: false, message: TEXT.badApiKey } };
    }
    let wrongMethod = false;
    for (const route of this.routes) {
      const params = matches(route.pattern, request.segments);
      if (params === undefined) continue;
      if (route.method !== request.method) {
        // Remembered and not answered at once, since a later entry may have the same path with the
        // right method.
        wrongMethod = true;
        continue;
      }
      // Goes over every pair of the form, repeated names and fields no handler reads included. The
      // raw value is tested, so a line break at the end of a one-line field is refused even though
      // `field` would have trimmed it away.
      for (const [name, value] of request.form) {
        if (value.length > (FIELD_LIMITS[name] ?? SHORT_FIELD)) return refuse(TEXT.tooLong);
        if (!MULTI_LINE_FIELDS.has(name) && hasControlCharacter(value)) {
          return refuse(TEXT.controlCharacter);
        }
      }
      return route.handler(request, params);
    }
    if (wrongMethod) return { status: 405, json: { status: false, message: TEXT.wrongMethod } };
    return { status: 404, json: { status: false, message: TEXT.notFound } };
  }

  // --- who is asking ---------------------------------------------------------------------------------

  /**
   * The customer a request names, through the "customerid" header and the given path parts or fields.
   * Naming one demands that customer's key in "appkey"; naming two different ones is refused.
   */
  private identify(request: ApiRequest, ...named: (string | undefined | null)[]): Caller {
    // A set, so that naming the same customer twice is no conflict: header 7 with field 7 leaves
    // one id, header 7 with field 8 leaves two and is refused.
    const ids = new Set<number>();
    for (const raw of [headerValue(request.headers, 'customerid'), ...named]) {
      const id = customerIdOf(raw);
      // A malformed id is refused outright; counting it as nobody would serve a garbled request as
      // a guest's.
      if (id === undefined) return { kind: 'refused' };
      if (id !== 0) ids.add(id);
    }
    if (ids.size === 0) return { kind: 'guest' };
    if (ids.size > 1) return { kind: 'refused' };
    const customer = this.store.customers.get([...ids][0]);
    const key = headerValue(request.headers, 'appkey');
    // An unknown customer, a missing key and a wrong key end alike, so the answer does not tell
    // whether the id exists.
    if (customer === undefined || key === undefined || !sameSecret(key, customer.appKey)) {
      return { kind: 'refused' };
    }
    // Decided after the key has matched, so that an account's being blocked is told to the holder
    // of its key and to no one else.
    return customer.status === 'blocked' ? { kind: 'blocked', customer } : { kind: 'customer', customer };
  }

  /** The signed-in customer, or the refusal to send instead. */
  private requireCustomer(caller: Caller): Customer | ApiAnswer {
    // Covers all four kinds, with nothing after the switch. A new kind of Caller needs its own
    // case here; otherwise the result would be undefined, on which the test in `isAnswer` throws.
    switch (caller.kind) {
      case 'customer':
        return caller.customer;
      case 'blocked':
        return refuse(TEXT.blocked);
      case 'refused':
        return refuse(TEXT.badSession);
      case 'guest':
        return refuse(TEXT.loginRequired);
    }
  }

  /** Likes for the "liked" flags of catalogue answers; a request with a wrong key sees none. */
  private likesOf(request: ApiRequest): Set<number> {
    const caller = this.identify(request);
    // Hands out the customer's own set and not a copy, so callers must only read it. Guests and
    // blocked customers get an empty one.
    return caller.kind === 'customer' ? caller.customer.likes : new Set();
  }

  // --- answer pieces ---------------------------------------------------------------------------------

  private productJson(p: ProductRecord, base: string, likes: Set<number>): Json {
    const category = this.store.category(p.categoryId);
    const json: Json = {
      id: p.id,
      title: p.title,
      category_id: p.categoryId,
      category_title: category?.title ?? '',
    };
    // Three cases are kept apart: an undefined description leaves the key out, null is sent as
    // null, and a text has its picture addresses filled in.
    if (p.description !== undefined) {
      json.description = p.description === null ? null : withBase(p.description, base);
    }
    // For a product 12 with `dirtyImage` the address ends in "12.0.svg", otherwise in "12.svg".
    json.image = `${base}/images/products/${p.id}${p.dirtyImage ? '.0' : ''}.svg`;
    json.price = p.price;
    json.discount = p.discount;
    json.quantity = p.quantity;
    if (p.size !== undefined) json.size = p.size;
    if (p.color !== undefined) json.color = p.color;
    if (p.weight !== undefined) json.weight = p.weight;
    json.visits = p.visits;
    json.liked = likes.has(p.id) ? 1 : 0;
    json.status = p.status;
    return json;
  }

  /** The detail answer's product: a clean picture address, "liked" as a text, no "status". */
  private productDetailJson(p: ProductRecord, base: string, likes: Set<number>): Json {
    // Starts from the list form and changes what differs. The object is made anew by each call, so
    // deleting a key here touches no other answer.
    const json = this.productJson(p, base, likes);
    json.image = `${base}/images/products/${p.id}.svg`;
    json.liked = likes.has(p.id) ? '1' : '0';
    delete json.status;
    return json;
  }

  private categoryJson(c: CategoryRecord, base: string): Json {
    return {
      id: c.id,
      title: c.title,
      description: c.description,
      parent_id: c.parentId,
      image: `${base}/images/categories/${c.id}${c.dirtyImage ? '.0' : ''}.svg`,
    };
  }

  private articleJson(a: ArticleRecord, base: string): Json {
    return {
      id: a.id,
      title: a.title,
      abstract: a.abstract,
      body: withBase(a.body, base),
      created_at: a.createdAt,
      image: `${base}/images/articles/${a.id}${a.dirtyImage ? '.0' : ''}.svg`,
    };
  }

  /**
   * Holds no app key. Login and registration add "app_key" themselves, while the splash answer,
   * whose caller has already shown the key, goes without.
   */
  private profileJson(c: Customer): Json {
    return {
      id: c.id,
      username: c.username,
      name: c.name,
      email: c.email,
      mobile: c.mobile,
      address: c.address,
      postal_code: c.postalCode,
      state_id: c.stateId,
      city_id: c.cityId,
    };
  }

  private allProducts(): ProductRecord[] {
    // In the order of the store's map and whatever the status, so a handler that wants just the
    // products on sale filters for status 1 itself.
    return [...this.store.products.values()];
  }

  private productPage(request: ApiRequest, products: ProductRecord[], pageText: string): Json[] {
    // The whole list is sorted before the page is cut; sorting the twenty of one page would give
    // an order that starts again on every page.
    const sorted = sortProducts(products, headerValue(request.headers, 'productsort'));
    const likes = this.likesOf(request);
    return page(sorted, pageText, PRODUCTS_PER_PAGE).map((p) => this.productJson(p, request.base, likes));
  }

  // --- start-up ----------------------------------------------------------------------------------------

  private splash(request: ApiRequest, pathId: string | undefined): ApiAnswer {
    const { base } = request;
    const answer: Json = {};
    const settings = this.store.settings;
    for (const key of SETTINGS_ORDER) if (key in settings) answer[key] = settings[key];
    // Adds the settings that SETTINGS_ORDER does not name, so a new setting reaches the app
    // without a change here. The keys set below, such as "profile" and "slider", replace a setting
    // of the same name.
    for (const key of Object.keys(settings)) if (!(key in answer)) answer[key] = settings[key];

    // A profile only for the customer's own key; a stale or foreign key logs the app out.
    const caller = pathId === undefined ? ({ kind: 'guest' } as Caller) : this.identify(request, pathId);
    // Takes three shapes: the profile object, the text "blocked", or null for a guest and for a
    // refused key alike.
    answer.profile =
      caller.kind === 'customer'
        ? this.profileJson(caller.customer)
        : caller.kind === 'blocked'
          ? 'blocked'
          : null;

    answer.slider = this.store.slides.map((s) => {
      const json: Json = { id: s.id, image: `${base}/images/slides/${s.id}${s.dirtyImage ? '.0' : ''}.svg` };
      if (s.url !== undefined) json.url = s.url;
      if (s.productId !== undefined) json.product_id = s.productId;
      if (s.categoryId !== undefined) json.category_id = s.categoryId;
      return json;
    });
    answer.category = this.store.categories
      .filter((c) => c.parentId === 0)
      .map((c) => this.categoryJson(c, base));
    // Taken from the `caller` found above and not from `likesOf`, which reads the headers: a
    // splash without an id in its path shows no likes, even when the headers name a customer.
    const likes = caller.kind === 'customer' ? caller.customer.likes : new Set<number>();
    const onSale = this.allProducts().filter((p) => p.status === 1);
    const row = (list: ProductRecord[]): Json[] =>
      list.slice(0, HOME_ROW_LENGTH).map((p) => this.productJson(p, base, likes));
    // Discounted products still in stock, the largest discount first. The two rows after it keep
    // products that are sold out.
    answer.offeredProduct = row(
      sortProducts(
        onSale.filter((p) => p.discount > 0 && p.quantity > 0),
        '1',
      ),
    );
    answer.newProduct = row(sortProducts(onSale, '0'));
    answer.bestSellingProduct = row(sortProducts(onSale, '2'));
    // Copied before sorting, so the store's own article order stays as it was; the highest id
    // counts as the newest.
    answer.article = [...this.store.articles]
      .sort((a, b) => b.id - a.id)
      .slice(0, HOME_ARTICLES)
      .map((a) => this.articleJson(a, base));
    return ok(answer);
  }

  // --- catalogue -------------------------------------------------------------------------------------

  private products(request: ApiRequest, pageText: string): ApiAnswer {
    return ok({ product: this.productPage(request, this.allProducts(), pageText) });
  }

  private likedProducts(request: ApiRequest, pageText: string): ApiAnswer {
    const customer = this.requireCustomer(this.identify(request));
    if (isAnswer(customer)) return customer;
    // A set keeps the order in which its members were added, so reversing it puts the latest like
    // first. Ids whose product is gone become empty arrays, which `flatMap` drops.
    const liked = [...customer.likes].reverse().flatMap((id) => this.store.products.get(id) ?? []);
    const code = headerValue(request.headers, 'productsort');
    // "Newest" lists the latest like first; the other orders sort the liked products themselves.
    const ordered =
      code !== undefined && ['1', '2', '3', '4', '5'].includes(code) ? sortProducts(liked, code) : liked;
    // Cuts the page directly, because `productPage` would sort once more and lose the order of the
    // likes.
    const items = page(ordered, pageText, PRODUCTS_PER_PAGE).map((p) =>
      this.productJson(p, request.base, customer.likes),
    );
    return ok({ product: items });
  }

  private search(request: ApiRequest, rawQuery: string, pageText: string): ApiAnswer {
    let query: string;
    // `decodeURIComponent` throws on a broken escape such as "%zz"; that is the client's mistake
    // and gets a refusal instead of an error.
    try {
      query = decodeURIComponent(rawQuery);
    } catch {
      return refuse(TEXT.searchInvalid);
    }
    // Measured after decoding: a Persian letter takes six characters in its escaped form and would
    // use up the limit far too soon.
    if (query.length > SEARCH_TEXT) return refuse(TEXT.tooLong);
    // Underscores stand for spaces, so "red_shoe" gives the words "red" and "shoe". Splitting an
    // empty text yields one empty word, which the filter removes; left in, it would be found in
    // every product.
    const words = searchable(query.replace(/_/g, ' ')).split(' ').filter(Boolean);
    if (words.length === 0) return refuse(TEXT.searchEmpty);
    // Every word must occur somewhere in the text, in any order and also inside longer words.
    const found = this.searchIndex()
      .filter(({ text }) => words.every((word) => text.includes(word)))
      .map(({ product }) => product);
    return ok({ product: this.productPage(request, found, pageText) });
  }

  /** Every product with its title and category title for matching, made again only when the catalogue changes. */
  private searchIndex(): { product: ProductRecord; text: string }[] {
    // The optional chaining makes the first search build the index too. The entries point to the
    // product records themselves, so prices and stock are read as they are now; a changed title
    // shows up in searches once `catalogueVersion` has changed.
    if (this.searched?.version !== this.store.catalogueVersion) {
      const entries = this.allProducts().map((product) => ({
        product,
        text: searchable(`${product.title} ${this.store.category(product.categoryId)?.title ?? ''}`),
      }));
      this.searched = { version: this.store.catalogueVersion, entries };
    }
    return this.searched.entries;
  }

  private topCategories(request: ApiRequest): ApiAnswer {
    const top = this.store.categories.filter((c) => c.parentId === 0);
    return ok({ category: top.map((c) => this.categoryJson(c, request.base)) });
  }

  private subCategories(request: ApiRequest, id: number): ApiAnswer {
    // An unknown category is refused, while a known one without children is answered with an empty
    // list.
    if (this.store.category(id) === undefined) return refuse(TEXT.categoryMissing);
    const children = this.store.categories.filter((c) => c.parentId === id);
    return ok({ category: children.map((c) => this.categoryJson(c, request.base)) });
  }

  private categoryProducts(request: ApiRequest, id: number, pageText: string): ApiAnswer {
    const category = this.store.category(id);
    if (category === undefined) return refuse(TEXT.categoryMissing);
    const ids = this.store.categoryWithDescendants(id);
    const inCategory = this.allProducts().filter((p) => ids.has(p.categoryId));
    return ok({
      category: this.categoryJson(category, request.base),
      product: this.productPage(request, inCategory, pageText),
    });
  }

  private productDetail(request: ApiRequest, id: number): ApiAnswer {
    const product = this.store.products.get(id);
    // An unknown product is answered with an empty "product", which the app reports as "no data".
    if (product === undefined) return ok({ product: {}, related_products: [], comments: [] });
    // Raised before the answer is put together, so "visits" already includes this view; it also
    // moves the product in the order by visits.
    product.visits += 1;
    const likes = this.likesOf(request);
    // The best-selling other products of the same category, sold-out ones included.
    const related = sortProducts(
      this.allProducts().filter((p) => p.categoryId === product.categoryId && p.id !== id),
      '2',
    ).slice(0, RELATED_PRODUCTS);
    // `filter` makes a new array, so `reverse` leaves the store's comments in their order.
    const comments = this.store.comments
      .filter((c) => c.productId === id && c.published)
      .reverse()
      .map((c) => ({ id: c.id, message: c.message, created_at: c.createdAt }));
    return ok({
      product: this.productDetailJson(product, request.base, likes),
      related_products: related.map((p) => this.productJson(p, request.base, likes)),
      comments,
    });
  }

  private like(request: ApiRequest): ApiAnswer {
    const customer = this.requireCustomer(this.identify(request));
    if (isAnswer(customer)) return customer;
    const id = intField(request, 'product_id');
    if (id === undefined || !this.store.products.has(id)) return refuse(TEXT.productMissing);
    // A like of a liked product takes it back: "status" tells whether the product is liked now.
    if (customer.likes.delete(id)) return refuse(TEXT.unliked);
    customer.likes.add(id);
    return { status: 200, json: { status: true, message: TEXT.liked } };
  }

  private comment(request: ApiRequest): ApiAnswer {
    // "user_id" may be missing, but when it names a customer it must be the one in the header, or
    // the request is refused.
    const customer = this.requireCustomer(this.identify(request, request.form.get('user_id')));
    if (isAnswer(customer)) return customer;
    // Compared with the number 1, so a setting stored as the text "1" leaves comments closed.
    if (this.store.settings.comment_status !== 1) return refuse(TEXT.commentsClosed);
    const id = intField(request, 'product_id');
    if (id === undefined || !this.store.products.has(id)) return refuse(TEXT.productMissing);
    const message = field(request, 'message');
    if (message === '') return refuse(TEXT.commentEmpty);
    // Settled now and stored with the comment; changing the setting later does not touch comments
    // already written.
    const published = this.store.settings.comment_publish_status === 1;
    this.store.addComment({
      productId: id,
      customerId: customer.id,
      message,
      createdAt: jalaliDate(new Date()),
      published,
    });
    return {
      status: 200,
      json: { status: true, message: published ? TEXT.commentPublished : TEXT.commentQueued },
    };
  }

  // --- account ---------------------------------------------------------------------------------------

  /**
   * Logs a customer in. After five failures in a row for one customer (or one user name nobody has),
   * no password is tried until a wait is over: 1 s, doubled with each further failure, at most 60 s.
   * A try within the wait gets the login's failure answer with the seconds left, and adds no failure.
   * A user name that nobody has is hashed as a real one is, so that the answer's time does not tell.
   * A try that finds its address's share of the hashing queue full is answered at once and counts as
   * no failure.
   */
  private async login(request: ApiRequest): Promise<ApiAnswer> {
    const typed = field(request, 'plaventusername');
    const customer = this.store.findByLogin(typed);
    // Failures are counted by customer id and not by the text typed, so trying different spellings
    // that find the same customer does not start a new count. For names nobody has, lower case
    // does the same.
    const who = customer === undefined ? { name: typed.toLowerCase() } : { customerId: customer.id };
    const failures = this.store.loginFailures;
    const now = this.now();
    const wait = failures.waitFor(who, now);
    if (wait > 0) return refuse(TEXT.loginClosed(Math.ceil(wait / 1000)));
    const client = request.client ?? '';
    // No await stands between this test and `run`, so the room found here is still there when the
    // try is taken; `run` itself would throw. It comes before the failure is counted, so a busy
    // server costs the customer nothing.
    if (!this.hashing.hasRoom(client)) return refuse(TEXT.busy);
    // Counted before the hash, so tries sent side by side see each other. The fifth failure in a
    // row closes the account for 1000 ms, the sixth for 2000, the tenth for 32,000, and the
    // eleventh for 60,000, as 64,000 is cut to the limit.
    failures.failed(who, now);
    const password = field(request, 'plaventpassword');
    // For an unknown name the result of the hash is dropped and the try is wrong in any case.
    const right = await this.hashing.run(client, () =>
      customer === undefined
        ? this.store.checkNobodysPassword(password).then(() => false)
        : this.store.checkPassword(customer, password),
    );
    if (customer === undefined || !right) return refuse(TEXT.wrongLogin);
    // Clears the count before the blocked test, as the password was right. The blocked message
    // comes after both, so someone who only guesses at passwords gets the same answer as for any
    // other account.
    failures.succeeded(who);
    if (customer.status === 'blocked') return refuse(TEXT.blocked);
    return ok({
      message: TEXT.welcome,
      profile: { ...this.profileJson(customer), app_key: customer.appKey },
    });
  }

  /** Why a user name cannot be registered, or undefined when it can. */
  private usernameProblem(username: string): string | undefined {
    if (!/^[A-Za-z0-9]{3,}$/.test(username)) return TEXT.usernameInvalid;
    // A name that starts with 09 is taken for a mobile number and must be complete: "09121" has a
    // valid form as a name and is still refused. The test of whether it is taken comes last, for
    // well-formed names.
    if (username.startsWith('09') && !/^09[0-9]{9}$/.test(username)) return TEXT.mobileInvalid;
    if (this.store.isNameTaken(username)) return TEXT.usernameTaken;
    return undefined;
  }

  private async register(request: ApiRequest): Promise<ApiAnswer> {
    const name = field(request, 'plaventname');
    const username = field(request, 'plaventusername');
    const password = field(request, 'plaventuserpassword');
    const email = field(request, 'plaventuseremail');
    const stateId = intField(request, 'plaventuserstate');
    const cityId = intField(request, 'plaventusercity');
    // All the cheap checks come before the hashing queue, so a form that is refused here takes no
    // place in it.
    if (name === '') return refuse(TEXT.nameMissing);
    const problem = this.usernameProblem(username);
    if (problem !== undefined) return refuse(problem);
    if (password.length < 3) return refuse(TEXT.passwordShort);
    if (email !== '' && !EMAIL_PATTERN.test(email)) return refuse(TEXT.emailInvalid);
    if (stateId === undefined || cityId === undefined || stateId < 1 || cityId < 1) {
      return refuse(TEXT.placeInvalid);
    }
    const client = request.client ?? '';
    if (!this.hashing.hasRoom(client)) return refuse(TEXT.busy);
    const customer = await this.hashing.run(client, () =>
      this.store.createCustomer({ username, password, name, email, stateId, cityId }),
    );
    // The name was free when it was checked above, but another registration may have taken it
    // while this one waited for its hash, so undefined is answered as a taken name.
    if (customer === undefined) return refuse(TEXT.usernameTaken);
    // The registration answer carries the province and city as decimal texts.
    const profile = {
      ...this.profileJson(customer),
      state_id: String(customer.stateId),
      city_id: String(customer.cityId),
      app_key: customer.appKey,
    };
    return ok({ message: TEXT.registered, profile });
  }

  private usernameCheck(request: ApiRequest): ApiAnswer {
    // Applies the same rules as `register` but reserves nothing; that is why `register` checks
    // again.
    const problem = this.usernameProblem(field(request, 'plaventusername'));
    return problem === undefined ? ok({ message: TEXT.usernameFree }) : refuse(problem);
  }

  private edit(request: ApiRequest, what: 'email' | 'mobile' | 'postalCode' | 'address'): ApiAnswer {
    const customer = this.requireCustomer(this.identify(request));
    if (isAnswer(customer)) return customer;
    // `what` is both the key here and the name of the Customer property written at the end, so a
    // new kind of edit needs an entry here and a property of that name.
    const fieldName = {
      email: 'plaventorderemail',
      mobile: 'plaventordermobile',
      postalCode: 'plaventorderpostalcode',
      address: 'plaventorderaddress',
    }[what];
    const value = field(request, fieldName);
    if (what === 'email' && !EMAIL_PATTERN.test(value)) return refuse(TEXT.emailInvalid);
    if (what === 'mobile') {
      if (value === '') return refuse(TEXT.mobileMissing);
      // The number is looked up as a login would be, since it must not lead to another customer's
      // account. Finding the caller is fine: saving an unchanged number succeeds.
      const owner = this.store.findByLogin(value);
      if (owner !== undefined && owner.id !== customer.id) return refuse(TEXT.mobileTaken);
    }
    if (what === 'postalCode' && value === '') return refuse(TEXT.postalCodeMissing);
    if (what === 'address' && value === '') return refuse(TEXT.addressMissing);
    // Writes to the customer object that the store handed out, so later requests see the new value
    // without a separate save.
    customer[what] = value;
    return ok({ message: TEXT.saved });
  }

  /** A wrong current password counts as a failed login of the customer, and waits as the login does. */
  private async editPassword(request: ApiRequest): Promise<ApiAnswer> {
    const customer = this.requireCustomer(this.identify(request));
    if (isAnswer(customer)) return customer;
    const who = { customerId: customer.id };
    const failures = this.store.loginFailures;
    const now = this.now();
    const wait = failures.waitFor(who, now);
    if (wait > 0) return refuse(TEXT.passwordChangeClosed(Math.ceil(wait / 1000)));
    const client = request.client ?? '';
    if (!this.hashing.hasRoom(client)) return refuse(TEXT.busy);
    failures.failed(who, now);
    const password = field(request, 'plaventnewuserpass');
    // The check of the current password and the new one's hash take one turn together.
    return this.hashing.run(client, async () => {
      // The current password is settled before the new one is judged, so a caller who does not
      // know it learns nothing but that.
      if (!(await this.store.checkPassword(customer, field(request, 'plaventlastuserpass')))) {
        return refuse(TEXT.wrongPassword);
      }
      // The current password was right, so the count is cleared even when the new one is then
      // refused as too short.
      failures.succeeded(who);
      if (password.length < 3) return refuse(TEXT.passwordShort);
      await this.store.setPassword(customer, password);
      return ok({ message: TEXT.saved });
    });
  }

  // --- cart and orders -------------------------------------------------------------------------------

  private orderCheck(request: ApiRequest): ApiAnswer {
    const caller = this.identify(request, request.form.get('plaventuser_id'));
    // Guests may check a cart as well; just a failed identification and a blocked account are
    // turned away.
    if (caller.kind === 'refused') return refuse(TEXT.badSession);
    if (caller.kind === 'blocked') return refuse(TEXT.blocked);
    const items = field(request, 'plaventorder_item');
    // Splitting "" would give one empty id, which `isWhole` rejects; the separate case lets an
    // empty cart get an empty list.
    const ids = items === '' ? [] : items.split('~');
    if (!ids.every(isWhole)) return refuse(TEXT.itemsInvalid);
    const likes = caller.kind === 'customer' ? caller.customer.likes : new Set<number>();
    // Repeated ids collapse to their first place, so "3~5~3" is answered with products 3 and 5.
    // Ids of unknown products are left out of the answer instead of failing it.
    const products = [...new Set(ids.map(Number))]
      .flatMap((id) => this.store.products.get(id) ?? [])
      .map((p) => this.productJson(p, request.base, likes));
    return ok({ products });
  }

  private postPrice(request: ApiRequest): ApiAnswer {
    const city = intField(request, 'city');
    if (city === undefined || city < 1) return refuse(TEXT.cityInvalid);
    return ok({ price: this.store.shipping(city) });
  }

  /**
   * Books an order. The same customer's identical submission within ten minutes of an accepted one gets
   * that order's answer again and books nothing: the form carries no key of its own, and the browser
   * resends a POST whose connection dropped before the answer, as a customer resends one whose answer
   * was lost or failed after the order was booked. A repeat of an online order whose payment has ended
   * (paid or cancelled) is a new order.
   */
  private orderSubmit(request: ApiRequest): ApiAnswer {
    const customer = this.requireCustomer(this.identify(request, request.form.get('plaventuser_id')));
    if (isAnswer(customer)) return customer;
    const now = this.now();
    // Forgets old submissions on each order, which keeps the book small without a timer. At an age
    // of exactly 600,000 ms an entry is already gone; deleting from a Map while walking it is well
    // defined.
    for (const [key, recent] of this.store.recentOrders) {
      if (now - recent.bookedAt >= REPEATED_ORDER_WINDOW_MS) this.store.recentOrders.delete(key);
    }
    // The whole form is part of the key, so one changed field makes another order. The id in front
    // keeps customers apart, and the encoded form holds no raw line break that could blur the
    // border.
    const submission = `${customer.id}\n${request.form.toString()}`;
    const earlier = this.store.recentOrders.get(submission);
    const earlierPayment =
      earlier === undefined ? undefined : this.store.orders.get(earlier.orderId)?.payment;
    // Answered before any check of the cart: the first booking has already lowered the stock, so
    // checking the repeat could refuse an order that was in fact accepted.
    if (earlier !== undefined && (earlierPayment === 'none' || earlierPayment === 'pending')) {
      return { status: 200, json: earlier.answer };
    }
    const name = field(request, 'plaventname');
    const mobile = field(request, 'plaventmobile');
    const postalCode = field(request, 'plaventpostal_code');
    const address = field(request, 'plaventaddress');
    if (name === '' || mobile === '' || postalCode === '' || address === '') {
      return refuse(TEXT.orderFieldsMissing);
    }
    const stateId = intField(request, 'plaventstate_id');
    const cityId = intField(request, 'plaventcity_id');
    if (stateId === undefined || cityId === undefined || stateId < 1 || cityId < 1) {
      return refuse(TEXT.placeInvalid);
    }

    const itemText = field(request, 'plaventorder_item');
    if (itemText === '') return refuse(TEXT.cartEmpty);
    const lines: OrderLine[] = [];
    const wanted = new Map<number, number>();
    // An entry is "id|quantity|discount|price" and entries are joined by "~": "12|2|10|50000" asks
    // for two of product 12 at 10 percent off 50,000.
    for (const entry of itemText.split('~')) {
      const parts = entry.split('|');
      if (parts.length !== 4 || !parts.every(isWhole)) return refuse(TEXT.itemsInvalid);
      const [id, quantity, discount, price] = parts.map(Number);
      const product = this.store.products.get(id);
      if (product === undefined || quantity < 1 || !discountInRange(discount)) {
        return refuse(TEXT.itemsInvalid);
      }
      // The client's price and discount must equal the shop's current ones, so the sums below rest
      // on the shop's figures and the customer is not charged a price other than the one shown.
      if (product.price !== price || product.discount !== discount) return refuse(TEXT.pricesChanged);
      // Quantities add up over all lines of one product: with 3 in stock, two lines of 2 pass the
      // first time and fail at 4. Nothing is taken from the stock yet, so a refusal on a later
      // line leaves it untouched.
      wanted.set(id, (wanted.get(id) ?? 0) + quantity);
      if (product.status !== 1 || product.quantity < (wanted.get(id) ?? 0)) return refuse(TEXT.unavailable);
      // Title and prices are copied into the line, so the order keeps what was bought when the
      // product is changed afterwards.
      lines.push({
        productId: id,
        title: product.title,
        quantity,
        discount,
        price,
        paidUnitPrice: unitPrice(price, discount),
      });
    }

    // Truncated once per line and not per unit: 7 pieces at 999 with 15 percent off are 849.15 × 7
    // = 5944.05, so 5944, whereas 7 truncated units would give 5943.
    const totalPrice = lines.reduce(
      (sum, line) => sum + lineTotal(line.price, line.discount, line.quantity),
      0,
    );
    const shipping = this.store.shipping(cityId);
    // A missing or unreadable kind becomes 0, which is no kind of shipping or payment, and is
    // refused below.
    const postType = intField(request, 'plaventpost_type') ?? 0;
    const payType = intField(request, 'plaventpay_type') ?? 0;
    // The threshold has to be exceeded: at 1,500,000, goods for exactly that sum still pay for
    // shipping and goods for 1,500,001 do not.
    const charge = shippingCharge(shipping, postType, totalPrice);
    if (!charge.offered) return refuse(TEXT.postTypeInvalid);
    if (!paymentOffered(shipping, payType)) return refuse(TEXT.payTypeInvalid);
    // The range is tested first, since sums past 2^53 − 1 could compare as equal when they are
    // not. The three amounts in the form must match the ones worked out here; a missing one reads
    // as undefined and fails.
    if (
      !amountsInRange(lines, charge.price) ||
      intField(request, 'plaventtotal_price') !== totalPrice ||
      intField(request, 'plaventpost_price') !== charge.price ||
      intField(request, 'plaventcart_total_price') !== totalPrice + charge.price
    ) {
      return refuse(TEXT.totalsWrong);
    }

    // The first change to the store, after the last refusal. No await lies between the stock check
    // and this loop, so no other request can take the same pieces in between.
    for (const [id, quantity] of wanted) {
      const product = this.store.products.get(id);
      if (product !== undefined) {
        product.quantity -= quantity;
        product.sales += quantity;
      }
    }
    const id = this.store.newOrderId();
    // Online orders get a key of 18 random bytes, written as 36 hex digits; null for the other
    // kinds also sets their payment to "none" below.
    const authKey = payType === 2 ? randomBytes(18).toString('hex') : null;
    this.store.orders.set(id, {
      id,
      customerId: customer.id,
      name,
      mobile,
      postalCode,
      stateId,
      cityId,
      address,
      description: field(request, 'plaventdescription'),
      postType,
      payType,
      totalPrice,
      postPrice: charge.price,
      cartTotalPrice: totalPrice + charge.price,
      items: lines,
      createdAt: jalaliDateTime(new Date()),
      status: 0,
      authKey,
      payment: authKey === null ? 'none' : 'pending',
    });
    const answer = ok({ message: TEXT.orderSubmitted, order_code: id, auth_key: authKey });
    // Accepted orders alone are recorded, so a refused submission is examined afresh when it is
    // sent again. If the same form was booked before and its payment has ended, this entry takes
    // the earlier one's place.
    this.store.recentOrders.set(submission, { orderId: id, bookedAt: now, answer: answer.json as Json });
    return answer;
  }

  private orderHistory(request: ApiRequest): ApiAnswer {
    const customer = this.requireCustomer(this.identify(request));
    if (isAnswer(customer)) return customer;
    // Newest first by id. "price" is the full sum with shipping included, and "shipping_price" is
    // the part of it that went to shipping.
    const orders = [...this.store.orders.values()]
      .filter((o) => o.customerId === customer.id)
      .sort((a, b) => b.id - a.id)
      .map((o) => ({
        id: o.id,
        name: o.name,
        created_at: o.createdAt,
        price: o.cartTotalPrice,
        shipping_price: o.postPrice,
        status: o.status,
      }));
    return ok({ orders });
  }

  private orderItems(request: ApiRequest, orderId: number): ApiAnswer {
    const customer = this.requireCustomer(this.identify(request));
    if (isAnswer(customer)) return customer;
    const order = this.store.orders.get(orderId);
    if (order === undefined || order.customerId !== customer.id) return refuse(TEXT.orderMissing);
    // "price" is the truncated unit price, so multiplying it by the quantity may fall short of the
    // order's sum: 849 × 7 is 5943 where the line was charged 5944.
    const items = order.items.map((line) => ({
      id: line.productId,
      title: line.title,
      price: line.paidUnitPrice,
      image: `${request.base}/images/products/${line.productId}.svg`,
      quantity: line.quantity,
    }));
    return ok({ order_items: items });
  }

  /** Only the caller's own orders are found: another customer's code reads as unknown. */
  private orderStatus(request: ApiRequest, code: number): ApiAnswer {
    const customer = this.requireCustomer(this.identify(request));
    if (isAnswer(customer)) return customer;
    const order = this.store.orders.get(code);
    if (order === undefined || order.customerId !== customer.id) return refuse(TEXT.trackMissing);
    return ok({ order_status: order.status });
  }

  // --- content ---------------------------------------------------------------------------------------

  private articleList(request: ApiRequest, pageText: string): ApiAnswer {
    // The same order as the articles on the splash answer, so page 1 begins with the ones shown
    // there.
    const newest = [...this.store.articles].sort((a, b) => b.id - a.id);
    return ok({
      article: page(newest, pageText, ARTICLES_PER_PAGE).map((a) => this.articleJson(a, request.base)),
    });
  }

  private contact(request: ApiRequest): ApiAnswer {
    const name = field(request, 'plaventname');
    const email = field(request, 'plaventemail');
    const message = field(request, 'plaventmessage');
    // An e-mail address is required here, unlike at registration, where it may be left empty.
    if (name === '' || message === '' || !EMAIL_PATTERN.test(email)) return refuse(TEXT.contactFieldsMissing);
    // Identification does not decide whether the message is taken: guests, blocked customers and
    // requests with a wrong key may write too, and are stored without a customer id.
    const caller = this.identify(request);
    this.store.addMessage({
      name,
      email,
      message,
      customerId: caller.kind === 'customer' ? caller.customer.id : null,
      receivedAt: jalaliDateTime(new Date()),
    });
    return ok({ message: TEXT.contactReceived });
  }
}

import { createHash, randomBytes, scrypt, scryptSync, timingSafeEqual } from 'node:crypto';
import {
  BLOCKED_CUSTOMER,
  type ContactMessage,
  type CustomerInfo,
  type CustomerStatus,
  DEMO_CUSTOMER,
  type NewCustomer,
  type OrderLine,
  type OrderRecord,
  type ShippingPrice,
  type ShopSettings,
} from './control';
import {
  type ArticleRecord,
  buildDemoCatalogue,
  type CategoryRecord,
  type CommentRecord,
  type ProductRecord,
  type SlideRecord,
} from './demo_catalogue';
import { HASHES_AT_ONCE } from './hashing_queue';
import { defaultShipping, lineTotal, TEHRAN_CITY_ID, TEHRAN_STATE_ID, unitPrice } from './order_rules';
import { LoginFailures } from './login_failures';
import { jalaliDateTime } from './persian_date';

export interface Customer {
  id: number;
  username: string;
  /** The customer's own random salt, hex. */
  salt: string;
  /** scrypt of the password with the salt, hex. */
  passwordHash: string;
  name: string;
  email: string;
  mobile: string;
  address: string;
  postalCode: string;
  stateId: number;
  cityId: number;
  status: CustomerStatus;
  appKey: string;
  /** Liked product ids in the order they were liked. */
  likes: Set<number>;
}

export const DEFAULT_SETTINGS: ShopSettings = {
  app_version: '1.0',
  store_version: '1.0',
  app_owner_name: 'محمدرضا کریمی',
  app_owner_card: '6219861034567892',
  tovmerik_text: 'فروشگاه زاگلون دارای نماد اعتماد الکترونیکی از مرکز توسعه تجارت الکترونیکی است.',
  tovmerik_menu: 1,
  app_about:
    'فروشگاه زاگلون از سال ۱۳۹۶ کار خود را با فروش صنایع دستی اصفهان آغاز کرد و امروز بیش از سیصد کالا در ' +
    'دسته‌های دیجیتال، پوشاک، خانه و آشپزخانه، زیبایی و سلامت، کتاب و سوپرمارکت عرضه می‌کند.\n' +
    'همه کالاها اصل هستند و با ضمانت بازگشت هفت‌روزه به سراسر ایران ارسال می‌شوند. سفارش‌های تهران معمولاً ' +
    'یک‌روزه به دستتان می‌رسد.\n' +
    'نشانی: تهران، خیابان انقلاب، نرسیده به چهارراه ولیعصر، پلاک ۳۱۰ — تلفن پشتیبانی: ۰۲۱-۸۸۷۷۶۶۵۵ (شنبه تا ' +
    'پنجشنبه، ۹ تا ۱۸).',
  app_name: 'فروشگاه زاگلون',
  app_url: 'https://zaglun.example.com/download/zaglun.apk',
  pay_id: '3f8a2c1e-6b4d-4e7a-9c2f-5d1b8e0a7c64',
  comment_status: 1,
  comment_publish_status: 1,
  product_price_status: 0,
};

const FIRST_ORDER_ID = 1001;

/** An accepted order's answer, kept to answer a repeat of the same submission (see `ShopApi`). */
export interface RecentOrder {
  orderId: number;
  /** When it was booked (the shop's clock, ms). */
  bookedAt: number;
  answer: Record<string, unknown>;
}

const SALT_BYTES = 16;
const HASH_BYTES = 64;

/** What the shop keeps of what its clients send: the latest messages, and the latest customers' comments. */
export const MAX_MESSAGES = 500;
export const MAX_CUSTOMER_COMMENTS = 1000;

let hashesRunning = 0;
const waitingHashes: (() => void)[] = [];

/**
 * The stored form of a password: scrypt (Node's cost settings, N = 16384, r = 8, p = 1: some 20 to 40 ms
 * and 16 MB a try) with the customer's own salt, so that a copy of the customers gives no password back
 * cheaply and no two customers' hashes can be attacked together. It runs on libuv's thread pool, so the
 * server answers other requests meanwhile; the pool's four threads also read the files and compress, so
 * the hashing takes at most two of them and the rest wait their turn here, not in the pool's queue ahead
 * of the entry page. The API's tries come through its fair queue (`HashingQueue`) and find a thread here at
 * once; only the test-only control's new customers wait here without it.
 */
async function hashPassword(salt: string, password: string): Promise<string> {
  if (hashesRunning < HASHES_AT_ONCE) hashesRunning += 1;
  else await new Promise<void>((resolve) => waitingHashes.push(resolve));
  try {
    return await new Promise<string>((resolve, reject) => {
      scrypt(password, Buffer.from(salt, 'hex'), HASH_BYTES, (error, key) =>
        error ? reject(error) : resolve(key.toString('hex')),
      );
    });
  } finally {
    // The slot goes straight to the next waiting hash, if any.
    const next = waitingHashes.shift();
    if (next === undefined) hashesRunning -= 1;
    else next();
  }
}

/** A salt of nobody's: a user name that nobody has costs a login the same hashing as a real one. */
const NOBODY_SALT = randomBytes(SALT_BYTES).toString('hex');

function newSalt(): string {
  return randomBytes(SALT_BYTES).toString('hex');
}

/** The seeded customers' hashes, made once per process: every reset would otherwise pay for them again. */
const seedPasswords = new Map<string, { salt: string; passwordHash: string }>();

/** Compares two secrets without giving away, through timing, how much of them matched. */
export function sameSecret(given: string, expected: string): boolean {
  const a = createHash('sha256').update(given).digest();
  const b = createHash('sha256').update(expected).digest();
  return timingSafeEqual(a, b);
}

function newKey(): string {
  return randomBytes(20).toString('hex');
}

/** Everything the shop keeps, in memory, for the life of the process. */
export class ShopStore {
  categories: CategoryRecord[] = [];
  products = new Map<number, ProductRecord>();
  articles: ArticleRecord[] = [];
  slides: SlideRecord[] = [];
  comments: CommentRecord[] = [];
  customers = new Map<number, Customer>();
  orders = new Map<number, OrderRecord>();
  messages: ContactMessage[] = [];
  /** Settings as the start-up answer sends them; a key may be missing or hold any value. */
  settings: Record<string, unknown> = {};
  shippingOverrides = new Map<number, ShippingPrice>();
  /** By customer and order form. */
  recentOrders = new Map<string, RecentOrder>();
  loginFailures = new LoginFailures();
  /** Counts the changes of the catalogue's texts (a reset, a product changed), for what is made from them. */
  catalogueVersion = 0;
  private nextCommentId = 1;
  private nextCustomerId = 1;
  private nextOrderId = FIRST_ORDER_ID;

  constructor() {
    this.reset();
  }

  reset(): void {
    const catalogue = buildDemoCatalogue();
    this.categories = catalogue.categories;
    this.products = new Map(catalogue.products.map((p) => [p.id, p]));
    this.articles = catalogue.articles;
    this.slides = catalogue.slides;
    this.comments = catalogue.comments;
    this.nextCommentId = Math.max(0, ...this.comments.map((c) => c.id)) + 1;
    this.catalogueVersion += 1;
    this.customers = new Map();
    this.orders = new Map();
    this.messages = [];
    this.settings = { ...DEFAULT_SETTINGS };
    this.shippingOverrides = new Map();
    this.recentOrders = new Map();
    this.loginFailures = new LoginFailures();
    this.nextCustomerId = 1;
    this.nextOrderId = FIRST_ORDER_ID;
    this.seedCustomers();
  }

  category(id: number): CategoryRecord | undefined {
    return this.categories.find((c) => c.id === id);
  }

  /** The category and all categories below it. */
  categoryWithDescendants(id: number): Set<number> {
    const ids = new Set([id]);
    let grew = true;
    while (grew) {
      grew = false;
      for (const c of this.categories) {
        if (ids.has(c.parentId) && !ids.has(c.id)) {
          ids.add(c.id);
          grew = true;
        }
      }
    }
    return ids;
  }

  /**
   * A new customer, once the password is hashed; undefined when the user name was taken meanwhile (by a
   * registration that was hashed sooner).
   */
  async createCustomer(
    fields: NewCustomer & { username: string; password: string },
  ): Promise<Customer | undefined> {
    const salt = newSalt();
    const passwordHash = await hashPassword(salt, fields.password);
    if (this.isNameTaken(fields.username)) return undefined;
    return this.addCustomer(fields, { salt, passwordHash });
  }

  private addCustomer(
    fields: NewCustomer & { username: string },
    secret: { salt: string; passwordHash: string },
  ): Customer {
    const id = this.nextCustomerId++;
    const customer: Customer = {
      id,
      username: fields.username,
      ...secret,
      name: fields.name ?? '',
      email: fields.email ?? '',
      mobile: fields.mobile ?? (/^09\d{9}$/.test(fields.username) ? fields.username : ''),
      address: fields.address ?? '',
      postalCode: fields.postalCode ?? '',
      stateId: fields.stateId ?? TEHRAN_STATE_ID,
      cityId: fields.cityId ?? TEHRAN_CITY_ID,
      status: fields.status ?? 'active',
      appKey: newKey(),
      likes: new Set(),
    };
    this.customers.set(id, customer);
    return customer;
  }

  /** A user name or mobile number is taken when any customer has it as either. */
  isNameTaken(name: string): boolean {
    const wanted = name.toLowerCase();
    for (const c of this.customers.values()) {
      if (c.username.toLowerCase() === wanted || (c.mobile !== '' && c.mobile === name)) return true;
    }
    return false;
  }

  findByLogin(login: string): Customer | undefined {
    const wanted = login.toLowerCase();
    for (const c of this.customers.values()) {
      if (c.username.toLowerCase() === wanted) return c;
    }
    for (const c of this.customers.values()) {
      if (c.mobile !== '' && c.mobile === login) return c;
    }
    return undefined;
  }

  async checkPassword(customer: Customer, password: string): Promise<boolean> {
    const { salt, passwordHash } = customer;
    const given = Buffer.from(await hashPassword(salt, password), 'hex');
    const stored = Buffer.from(passwordHash, 'hex');
    return given.length === stored.length && timingSafeEqual(given, stored);
  }

  /** Hashes a password as `checkPassword` does, for a user name that nobody has. */
  async checkNobodysPassword(password: string): Promise<void> {
    await hashPassword(NOBODY_SALT, password);
  }

  async setPassword(customer: Customer, password: string): Promise<void> {
    const salt = newSalt();
    const passwordHash = await hashPassword(salt, password);
    customer.salt = salt;
    customer.passwordHash = passwordHash;
  }

  /** Keeps a comment, dropping the oldest of the customers' comments beyond `MAX_CUSTOMER_COMMENTS`. */
  addComment(comment: Omit<CommentRecord, 'id'>): void {
    this.comments.push({ id: this.nextCommentId++, ...comment });
    let fromCustomers = this.comments.filter((c) => c.customerId !== null).length;
    while (fromCustomers > MAX_CUSTOMER_COMMENTS) {
      this.comments.splice(
        this.comments.findIndex((c) => c.customerId !== null),
        1,
      );
      fromCustomers -= 1;
    }
  }

  /** Keeps a message, dropping the oldest beyond `MAX_MESSAGES`. */
  addMessage(message: ContactMessage): void {
    this.messages.push(message);
    if (this.messages.length > MAX_MESSAGES) this.messages.splice(0, this.messages.length - MAX_MESSAGES);
  }

  customerInfo(customer: Customer): CustomerInfo {
    return {
      id: customer.id,
      appKey: customer.appKey,
      username: customer.username,
      name: customer.name,
      email: customer.email,
      mobile: customer.mobile,
      address: customer.address,
      postalCode: customer.postalCode,
      stateId: customer.stateId,
      cityId: customer.cityId,
      status: customer.status,
      likes: [...customer.likes],
    };
  }

  shipping(cityId: number): ShippingPrice {
    return this.shippingOverrides.get(cityId) ?? defaultShipping(cityId);
  }

  newOrderId(): number {
    return this.nextOrderId++;
  }

  /** A seeded customer: the same for each reset, salt and hash included. */
  private seedCustomer(fields: NewCustomer & { username: string; password: string }): Customer {
    let secret = seedPasswords.get(fields.username);
    if (secret === undefined) {
      // Once per process, at the start: the only hashing done on the event loop.
      const salt = newSalt();
      const passwordHash = scryptSync(fields.password, Buffer.from(salt, 'hex'), HASH_BYTES).toString('hex');
      secret = { salt, passwordHash };
      seedPasswords.set(fields.username, secret);
    }
    return this.addCustomer(fields, secret);
  }

  private seedCustomers(): void {
    const demo = this.seedCustomer({
      username: DEMO_CUSTOMER.username,
      password: DEMO_CUSTOMER.password,
      name: 'سارا محمدی',
      email: 'sara.mohammadi@example.com',
      mobile: '09121234567',
      address: 'تهران، خیابان ولیعصر، بالاتر از میدان ونک، کوچه بهار، پلاک ۱۲، واحد ۳',
      postalCode: '1969833114',
    });
    this.seedCustomer({
      username: BLOCKED_CUSTOMER.username,
      password: BLOCKED_CUSTOMER.password,
      name: 'رضا احمدی',
      email: 'reza.ahmadi@example.com',
      mobile: '09351112233',
      address: 'کرج، گوهردشت، بلوار موذن، پلاک ۴۵',
      postalCode: '3158765432',
      status: 'blocked',
    });

    const sellable = [...this.products.values()].filter((p) => p.status === 1 && p.quantity > 0);
    for (const product of sellable.filter((p) => p.discount > 0).slice(0, 3)) demo.likes.add(product.id);
    demo.likes.add(sellable[10].id);

    const history: { items: [ProductRecord, number][]; daysAgo: number; status: number; payType: number }[] =
      [
        {
          items: [
            [sellable[3], 1],
            [sellable[8], 2],
          ],
          daysAgo: 64,
          status: 1,
          payType: 2,
        },
        { items: [[sellable[15], 1]], daysAgo: 23, status: 1, payType: 1 },
        {
          items: [
            [sellable[21], 3],
            [sellable[30], 1],
            [sellable[42], 1],
          ],
          daysAgo: 2,
          status: 0,
          payType: 3,
        },
      ];
    const today = new Date(2024, 11, 15, 10, 30);
    for (const entry of history) {
      const items: OrderLine[] = entry.items.map(([p, quantity]) => ({
        productId: p.id,
        title: p.title,
        quantity,
        discount: p.discount,
        price: p.price,
        paidUnitPrice: unitPrice(p.price, p.discount),
      }));
      const totalPrice = items.reduce(
        (sum, line) => sum + lineTotal(line.price, line.discount, line.quantity),
        0,
      );
      const postPrice = totalPrice > 1_500_000 ? 0 : 25000;
      const id = this.newOrderId();
      this.orders.set(id, {
        id,
        customerId: demo.id,
        name: demo.name,
        mobile: demo.mobile,
        postalCode: demo.postalCode,
        stateId: demo.stateId,
        cityId: demo.cityId,
        address: demo.address,
        description: '',
        postType: 1,
        payType: entry.payType,
        totalPrice,
        postPrice,
        cartTotalPrice: totalPrice + postPrice,
        items,
        createdAt: jalaliDateTime(new Date(today.getTime() - entry.daysAgo * 24 * 60 * 60 * 1000)),
        status: entry.status,
        authKey: null,
        payment: entry.payType === 2 ? 'paid' : 'none',
      });
    }
  }
}

/** JSON shapes the app reads, checked key by key and type by type (no value is ever converted by the app). */

type Kind = 'int' | 'string' | 'null' | 'absent' | 'array' | 'object';
/**
 * Where a key lists several kinds, one match is enough. Keys of the value that the shape does not
 * name are not reported.
 */
export type Shape = Record<string, Kind | Kind[]>;

/**
 * The order of the checks matters: typeof gives 'object' for null and for arrays too, so both must
 * be sorted out before the plain object test.
 */
function kindOf(value: unknown): Kind | 'other' {
  if (value === undefined) return 'absent';
  if (value === null) return 'null';
  if (typeof value === 'string') return 'string';
  // Fractions and NaN fall through to 'other', as booleans do. No shape can allow 'other', so such
  // a value is always an error.
  if (typeof value === 'number' && Number.isInteger(value)) return 'int';
  if (Array.isArray(value)) return 'array';
  if (typeof value === 'object') return 'object';
  return 'other';
}

/** The keys whose values do not have one of the allowed kinds, as "key: kind". */
export function shapeErrors(value: unknown, shape: Shape): string[] {
  if (kindOf(value) !== 'object') return [`not an object: ${JSON.stringify(value)}`];
  const record = value as Record<string, unknown>;
  const errors: string[] = [];
  for (const [key, allowed] of Object.entries(shape)) {
    const kinds = Array.isArray(allowed) ? allowed : [allowed];
    // A missing key reads as undefined and becomes 'absent', so a shape can permit it like any
    // other kind.
    const kind = kindOf(record[key]);
    // For the shape { id: 'int' } the value { id: '5' } gives "id: string". The cast only
    // satisfies the type of includes, and 'other' simply never matches.
    if (!kinds.includes(kind as Kind)) errors.push(`${key}: ${kind}`);
  }
  return errors;
}

/** Every element's errors, prefixed by its index. */
export function listErrors(list: unknown, shape: Shape): string[] {
  if (!Array.isArray(list)) return [`not a list: ${JSON.stringify(list)}`];
  // flatMap drops elements without errors, so a correct list gives [], and so does an empty one. A
  // text price in the second element gives "[1] price: string".
  return list.flatMap((element, index) => shapeErrors(element, shape).map((e) => `[${index}] ${e}`));
}

/**
 * Text that may also be null or left out entirely.
 */
const optionalText: Kind[] = ['string', 'null', 'absent'];

/** A product as `Product.fromJson` reads it (lists, related products, the cart check). */
export const PRODUCT: Shape = {
  id: 'int',
  title: 'string',
  category_id: 'int',
  category_title: 'string',
  description: optionalText,
  image: 'string',
  price: 'int',
  discount: 'int',
  quantity: 'int',
  size: optionalText,
  color: optionalText,
  weight: optionalText,
  visits: 'int',
  liked: 'int',
  status: 'int',
};

/** The product of the detail answer: "liked" is a text of digits. */
export const PRODUCT_DETAIL: Shape = { ...PRODUCT, liked: 'string', status: 'absent' };

export const CATEGORY: Shape = {
  id: 'int',
  title: 'string',
  description: 'string',
  parent_id: 'int',
  image: 'string',
};

export const ARTICLE: Shape = {
  id: 'int',
  title: 'string',
  abstract: 'string',
  body: 'string',
  created_at: 'string',
  image: 'string',
};

/**
 * A link target may be missing, and the two ids may also be null, but "url" must not be null.
 */
export const SLIDE: Shape = {
  id: 'int',
  image: 'string',
  url: ['string', 'absent'],
  product_id: ['int', 'null', 'absent'],
  category_id: ['int', 'null', 'absent'],
};

export const COMMENT: Shape = { id: 'int', message: 'string', created_at: 'string' };

export const ORDER: Shape = {
  id: 'int',
  name: 'string',
  created_at: 'string',
  price: 'int',
  shipping_price: 'int',
  status: 'int',
};

export const ORDER_ITEM: Shape = {
  id: 'int',
  title: 'string',
  price: 'int',
  image: 'string',
  quantity: 'int',
};

const PROFILE_TEXTS: Shape = {
  id: 'int',
  username: 'string',
  name: 'string',
  email: 'string',
  mobile: 'string',
  address: 'string',
  postal_code: 'string',
};

export const SPLASH_PROFILE: Shape = { ...PROFILE_TEXTS, state_id: 'int', city_id: 'int' };
export const LOGIN_PROFILE: Shape = { ...SPLASH_PROFILE, app_key: 'string' };
/**
 * The registration answer carries the state and city ids as text, whereas the start-up and login
 * answers carry integers, so this shape builds on the shared texts and not on LOGIN_PROFILE.
 */
export const REGISTER_PROFILE: Shape = {
  ...PROFILE_TEXTS,
  state_id: 'string',
  city_id: 'string',
  app_key: 'string',
};

/**
 * No key here allows 'absent', so an answer lacking one of these settings is reported.
 */
export const SPLASH_SETTINGS: Shape = {
  app_version: 'string',
  store_version: 'string',
  app_owner_name: 'string',
  app_owner_card: 'string',
  tovmerik_text: 'string',
  tovmerik_menu: 'int',
  app_about: 'string',
  app_name: 'string',
  app_url: 'string',
  pay_id: 'string',
  comment_status: 'int',
  comment_publish_status: 'int',
  product_price_status: 'int',
};

import {
  ARTICLES,
  CATEGORY_TREE,
  COMMENT_MESSAGES,
  DESCRIPTION_CLOSINGS,
  DESCRIPTION_OPENINGS,
  type LeafEntry,
  type CatalogueNode,
  SLIDES,
  isBranch,
} from './catalogue_data';
import { jalaliDate } from './persian_date';
import { SeededRandom } from './seeded_random';

/** Where "%BASE%" appears in stored HTML, the answer puts the server's address (scheme, host and port). */
export const BASE_PLACEHOLDER = '%BASE%';

export interface CategoryRecord {
  id: number;
  title: string;
  description: string;
  parentId: number;
  /** Its picture address is sent with a stray ".0" that the app must remove. */
  dirtyImage: boolean;
}

export interface ProductRecord {
  id: number;
  title: string;
  categoryId: number;
  /** HTML with "%BASE%" placeholders; null is sent as null, undefined leaves the key out. */
  description: string | null | undefined;
  price: number;
  discount: number;
  /** Stock: a positive count, 0 (sold out), -1 (stock not shown) or -2 (made to order). */
  quantity: number;
  size: string | null | undefined;
  color: string | null | undefined;
  weight: string | null | undefined;
  visits: number;
  sales: number;
  /** 0: no longer sold; the cart check refuses it. */
  status: number;
  /** Number of pictures: `{id}.svg`, then `{id}-2.svg`, `{id}-3.svg`. */
  pictures: number;
  dirtyImage: boolean;
  /** When the shop keeper listed it: the larger, the newer ("newest first" sorts by it). */
  listed: number;
}

export interface ArticleRecord {
  id: number;
  title: string;
  abstract: string;
  body: string;
  createdAt: string;
  dirtyImage: boolean;
}

export interface SlideRecord {
  id: number;
  title: string;
  url: string | undefined;
  productId: number | null | undefined;
  categoryId: number | null | undefined;
  dirtyImage: boolean;
}

export interface CommentRecord {
  id: number;
  productId: number;
  customerId: number | null;
  message: string;
  createdAt: string;
  published: boolean;
}

export interface DemoCatalogueData {
  categories: CategoryRecord[];
  products: ProductRecord[];
  articles: ArticleRecord[];
  slides: SlideRecord[];
  comments: CommentRecord[];
}

/** The day the demo data was "entered"; the seeded dates count back from it. */
const CATALOGUE_DAY = new Date(2024, 11, 15, 12, 0, 0);
const DAY_MS = 24 * 60 * 60 * 1000;
/** The products entered one by one were listed after every wholesale range. */
const LISTED_AFTER_RANGES = 1_000_000;

const DISCOUNTS = [5, 8, 10, 12, 15, 20, 25, 30, 40, 50];

function daysBefore(days: number): string {
  return jalaliDate(new Date(CATALOGUE_DAY.getTime() - days * DAY_MS));
}

function roundPrice(value: number): number {
  const step = value >= 10_000_000 ? 100_000 : value >= 1_000_000 ? 10_000 : 1_000;
  return Math.max(step, Math.round(value / step) * step);
}

interface ProductDraft {
  leaf: LeafEntry;
  categoryId: number;
  title: string;
}

/** Builds the demo shop: the same categories, products, articles, slides and comments on every call. */
export function buildDemoCatalogue(): DemoCatalogueData {
  const random = new SeededRandom(1403);
  const categories: CategoryRecord[] = [];
  const drafts: ProductDraft[] = [];
  const ranges: { leaf: LeafEntry; categoryId: number }[] = [];

  // Ids are given level by level, so the top-level categories are 1, 2, 3, ...
  let level: { node: CatalogueNode; parentId: number }[] = CATEGORY_TREE.map((node) => ({
    node,
    parentId: 0,
  }));
  while (level.length > 0) {
    const next: { node: CatalogueNode; parentId: number }[] = [];
    for (const { node, parentId } of level) {
      const id = categories.length + 1;
      categories.push({
        id,
        title: node.title,
        description: node.description,
        parentId,
        dirtyImage: id % 3 === 0,
      });
      if (isBranch(node)) {
        for (const child of node.children) next.push({ node: child, parentId: id });
      } else {
        if (node.range) ranges.push({ leaf: node, categoryId: id });
        for (const variant of node.variants ?? ['']) {
          for (const name of node.names) {
            drafts.push({ leaf: node, categoryId: id, title: variant ? `${name} ${variant}` : name });
          }
        }
      }
    }
    level = next;
  }

  // Shuffled, so that "newest first" mixes the departments.
  random.shuffle(drafts);
  const products = drafts.map((draft, index) => makeProduct(random, draft, index + 1));
  // The wholesale ranges were listed long before the rest, so they come last in "newest first".
  const ranged = makeRanges(ranges, products.length + 1);
  const articles = ARTICLES.map((entry, index): ArticleRecord => ({
    id: index + 1,
    title: entry.title,
    abstract: entry.abstract,
    body: entry.body.split('%ID%').join(String(index + 1)),
    createdAt: daysBefore((ARTICLES.length - index) * 9),
    dirtyImage: index % 2 === 1,
  }));
  const slides = makeSlides(categories, products);
  const comments = makeComments(random, products);
  return { categories, products: [...products, ...ranged], articles, slides, comments };
}

/** Every combination of a range's lists, in order: one product each, with ids from `firstId`. */
function makeRanges(ranges: { leaf: LeafEntry; categoryId: number }[], firstId: number): ProductRecord[] {
  const random = new SeededRandom(1404);
  const made: ProductRecord[] = [];
  for (const { leaf, categoryId } of ranges) {
    let titles = [''];
    for (const list of leaf.range ?? []) {
      titles = titles.flatMap((title) => list.map((word) => (title ? `${title} ${word}` : word)));
    }
    const [low, high] = leaf.price;
    for (const title of titles) {
      const id = firstId + made.length;
      const roll = random.next();
      made.push({
        id,
        title,
        categoryId,
        description: `<p>${escapeHtml(title)}؛ ${escapeHtml(random.pick(leaf.points))}.</p>`,
        price: roundPrice(low + random.next() * (high - low)),
        discount: random.chance(0.2) ? random.pick([10, 15]) : 0,
        quantity: roll < 0.05 ? 0 : roll < 0.08 ? -1 : roll < 0.1 ? -2 : random.int(1, 400),
        size: undefined,
        color: undefined,
        weight: undefined,
        visits: random.int(0, 300),
        sales: random.int(0, 30),
        status: 1,
        pictures: 1,
        dirtyImage: false,
        listed: made.length + 1,
      });
    }
  }
  return made;
}

function makeProduct(random: SeededRandom, draft: ProductDraft, id: number): ProductRecord {
  const { leaf } = draft;
  const [low, high] = leaf.price;
  const price = roundPrice(low + random.next() * (high - low));
  const discount = random.chance(0.3) ? random.pick(DISCOUNTS) : 0;
  const roll = random.next();
  const quantity =
    roll < 0.07
      ? 0
      : roll < 0.11
        ? -1
        : roll < 0.15
          ? -2
          : roll < 0.25
            ? random.int(1, 3)
            : random.int(4, 60);
  const status = quantity > 0 && random.chance(0.04) ? 0 : 1;
  const pictures = random.int(1, 3);
  const optional = (values: string[] | undefined): string | null | undefined => {
    if (values === undefined) return id % 2 === 0 ? null : undefined;
    return random.chance(0.05) ? '' : random.pick(values);
  };
  const size = optional(leaf.sizes);
  const color = optional(leaf.colors);
  const weight = optional(leaf.weights);
  let description: string | null | undefined;
  if (random.chance(0.06)) {
    description = random.pick(['', null, undefined]);
  } else {
    description = describe(random, draft.title, leaf, id, pictures);
  }
  return {
    id,
    title: draft.title,
    categoryId: draft.categoryId,
    description,
    price,
    discount,
    quantity,
    size,
    color,
    weight,
    visits: random.int(12, 9500),
    sales: random.int(0, 850),
    status,
    pictures,
    dirtyImage: id % 4 === 0,
    listed: LISTED_AFTER_RANGES + id,
  };
}

function escapeHtml(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
}

function describe(
  random: SeededRandom,
  title: string,
  leaf: LeafEntry,
  id: number,
  pictures: number,
): string {
  const safeTitle = escapeHtml(title);
  const opening = random.pick(DESCRIPTION_OPENINGS).replace('{title}', `<strong>${safeTitle}</strong>`);
  const points = random
    .shuffle([...leaf.points])
    .slice(0, 3)
    .map((point) => `<li>${escapeHtml(point)}</li>`)
    .join('');
  let html = `<p>${opening}</p><h3>ویژگی‌های اصلی</h3><ul>${points}</ul>`;
  if (pictures >= 2) {
    html += `<img src="${BASE_PLACEHOLDER}/images/products/${id}-2.svg" alt="${safeTitle}">`;
  }
  html += `<p>${escapeHtml(random.pick(DESCRIPTION_CLOSINGS))}</p>`;
  if (id % 7 === 0) {
    html += `<p>برای انتخاب بهتر، <a href="https://zaglun.example.com/guide/${id}">راهنمای خرید</a> را بخوانید.</p>`;
  }
  return html;
}

function makeSlides(categories: CategoryRecord[], products: ProductRecord[]): SlideRecord[] {
  const sellable = products.filter((p) => p.status === 1 && p.quantity > 0);
  const phones = categories.find((c) => c.title === 'گوشی موبایل');
  const phoneOnSale = sellable.find((p) => p.discount > 0 && p.categoryId === phones?.id);
  const fashion = categories.find((c) => c.parentId === 0 && c.title === 'مد و پوشاک') ?? categories[0];
  let links = 0;
  return SLIDES.map((entry, index): SlideRecord => {
    const id = index + 1;
    const slide: SlideRecord = {
      id,
      title: entry.title,
      url: entry.url,
      productId: undefined,
      categoryId: undefined,
      dirtyImage: id % 2 === 0,
    };
    switch (entry.opens) {
      case 'product':
        slide.productId = (phoneOnSale ?? sellable[0]).id;
        slide.categoryId = null;
        break;
      case 'category':
        slide.categoryId = fashion.id;
        slide.productId = null;
        break;
      case 'link':
        // The first link slide also names a product: the link wins.
        if (links++ === 0) slide.productId = sellable[1].id;
        break;
      case 'nothing':
        slide.productId = null;
        slide.categoryId = null;
        break;
    }
    return slide;
  });
}

function makeComments(random: SeededRandom, products: ProductRecord[]): CommentRecord[] {
  const comments: CommentRecord[] = [];
  for (const product of products) {
    const roll = random.next();
    const count = roll < 0.4 ? 0 : roll < 0.8 ? random.int(1, 3) : random.int(5, 7);
    const days = Array.from({ length: count }, () => random.int(1, 150)).sort((a, b) => b - a);
    for (const day of days) {
      comments.push({
        id: comments.length + 1,
        productId: product.id,
        customerId: null,
        message: random.pick(COMMENT_MESSAGES),
        createdAt: daysBefore(day),
        published: true,
      });
    }
  }
  return comments;
}

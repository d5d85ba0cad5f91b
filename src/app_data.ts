import type { Article } from './models/article';
import type { CartProduct } from './models/cart_product';
import type { Category } from './models/category';
import type { Cities } from './models/cities';
import type { Comment } from './models/comment';
import type { OrderHistory } from './models/order_history';
import type { OrderItem } from './models/order_item';
import type { Product } from './models/product';
import type { SideMenu } from './models/side_menu';
import type { Slide } from './models/slide';
import type { States } from './models/states';
import { User } from './models/user';
import { GlobalKey } from './platform/global_key';

/** What the main page's state offers through `homeKey`. */
export interface HomeKeyTarget {
  bottomTapped(index: number): void;
  /** Once the switch under way has shown tab `index`, gives the focus to that tab. */
  focusTabWhenShown?(index: number): void;
  reloadState(): void;
}

/** What the cart tab's state offers through `cartKey`. */
export interface CartKeyTarget {
  reloadState(): void;
}

/** A JSON value as the shop server sent it (a number or a text). */
export type JsonValue = unknown;

/** The app-wide state: nobody is told of a change; a page that changes a field rebuilds itself. */
export class AppData {
  isUserLoggedIn = false;
  customerUserID?: number;
  appKey?: string;
  appOwnerName?: string;
  appOwnerCard?: string;
  tovmerikText?: string;
  tovmerikMenu?: number;
  appAbout?: string;
  appName?: string;
  appUpdateUrl?: string;
  zarinPalID?: string;
  commentStatus?: number;
  commentPublishStatus?: number;
  productPriceStatus?: number;
  payRefID?: string;
  authKey?: string;
  payStatus?: string;
  cardPaymentStatus = false;
  sliderStatus?: boolean;
  cartNum = 0;
  citiesFuture?: Promise<string>;
  apiResponse: unknown = '';
  user = new User();
  sliders?: Slide[];
  categories?: Category[];
  mainOfferedProducts?: Product[];
  mainNewProducts?: Product[];
  mainBestSellProducts?: Product[];
  mainArticles?: Article[];
  articles: Article[] = [];
  products: Product[] = [];
  sideMenu?: SideMenu[];
  states: States[] = [];
  cities: Cities[] = [];
  cartProducts: CartProduct[] = [];
  orderHistories: OrderHistory[] = [];
  orderHistoryItems: OrderItem[] = [];
  categoryProducts: Product[][] = [];
  subCategories: Category[][] = [];
  categoryProductsDetail?: Category;
  productDetails: Product[] = [];
  relatedProducts: Product[][] = [];
  comments: Comment[][] = [];
  orderCheckProducts: Product[] = [];
  postPrice: JsonValue = 0;
  pishtazPrice: JsonValue = 0;
  motorPrice: JsonValue = 0;
  deliveryType: JsonValue = 0;
  doorPayment: JsonValue = 0;
  onlinePayment: JsonValue = 0;
  cardPayment: JsonValue = 0;
  homeKey = new GlobalKey<HomeKeyTarget>('home');
  cartKey = new GlobalKey<CartKeyTarget>('cart');

  /** The product lists pages show: the home tab's three, the list pages', and the category pages' two depths. */
  shownProductLists(): (Product[] | undefined)[] {
    return [
      this.mainNewProducts,
      this.mainOfferedProducts,
      this.mainBestSellProducts,
      this.products,
      this.categoryProducts[0],
      this.categoryProducts[1],
    ];
  }

  /**
   * Forgets the customer in memory. The key goes too, so no later request carries it; the
   * province and city stay for the next registration.
   */
  logOut(): void {
    this.isUserLoggedIn = false;
    this.customerUserID = 0;
    this.appKey = '0';
    const user = this.user;
    user.id = 0;
    user.name = '';
    user.email = '';
    user.mobile = '';
    user.postalCode = '';
    user.address = '';
    user.username = '';
  }
}

/*
 * Checks how the model classes turn decoded JSON into typed fields. Each test hands a plain object
 * to a static `fromJson`, or builds a model directly, and compares the resulting fields. The cases
 * fix three rules: absent or null keys stay unset, a value of the wrong type throws JsonTypeError
 * instead of being converted, and ".0" is cut out of picture addresses except for order items. The
 * last tests cover the bare product and the column map of a cart row.
 */
import { describe, expect, it } from 'vitest';
import { Article } from '../src/models/article';
import { CartProduct } from '../src/models/cart_product';
import { Category } from '../src/models/category';
import { Cities } from '../src/models/cities';
import { Comment } from '../src/models/comment';
import { JsonTypeError } from '../src/models/json';
import { OrderHistory } from '../src/models/order_history';
import { OrderItem } from '../src/models/order_item';
import { Product } from '../src/models/product';
import { Slide } from '../src/models/slide';
import { States } from '../src/models/states';

describe('picture addresses', () => {
  // Each ".0" is removed wherever it stands, even in the host name. The last case shows that the
  // text is matched literally: "x.00.png" loses ".0" and keeps the second zero, giving "x0.png".
  it.each([
    ['http://shop/img/a.0.jpg', 'http://shop/img/a.jpg'],
    ['http://shop.0/img/a.0.jpg', 'http://shop/img/a.jpg'],
    ['http://shop/img/a.jpg', 'http://shop/img/a.jpg'],
    ['x.00.png', 'x0.png'],
  ])('%s is cleaned to %s', (sent, shown) => {
    expect(Product.fromJson({ image: sent }).image).toBe(shown);
    expect(Category.fromJson({ image: sent }).image).toBe(shown);
    expect(Article.fromJson({ image: sent }).image).toBe(shown);
    // For a slide the check reads `url`, not `image`, so the link address goes through the same
    // cleaning.
    expect(Slide.fromJson({ image: sent, url: sent }).url).toBe(shown);
  });

  it('keeps the ".0" of an order item picture', () => {
    // The same address that becomes a.jpg for a product has to stay as sent here.
    expect(OrderItem.fromJson({ image: 'http://shop/img/a.0.jpg' }).image).toBe('http://shop/img/a.0.jpg');
  });
});

describe('conversions', () => {
  it('reads every product key into its field', () => {
    const product = Product.fromJson({
      id: 7,
      title: 'کیف',
      category_id: 3,
      category_title: 'کیف و کفش',
      description: '<p>چرم</p>',
      image: 'a.0.jpg',
      price: 120000,
      discount: 10,
      quantity: -1,
      size: 'L',
      color: 'قهوه‌ای',
      weight: '300 گرم',
      visits: 12,
      liked: 1,
      status: 1,
    });
    // The negative quantity comes through unclamped and `liked` stays the number 1, so code that
    // uses a product must cope with both. Only the picture address is altered on the way.
    expect(product).toMatchObject({
      id: 7,
      title: 'کیف',
      categoryID: 3,
      categoryTitle: 'کیف و کفش',
      description: '<p>چرم</p>',
      image: 'a.jpg',
      price: 120000,
      discount: 10,
      quantity: -1,
      size: 'L',
      color: 'قهوه‌ای',
      weight: '300 گرم',
      visits: 12,
      liked: 1,
      status: 1,
    });
  });

  it('leaves absent and null keys unset without failing', () => {
    const product = Product.fromJson({ id: 1, size: null });
    // A null counts as an absent key, not as a wrong type. Both leave the field undefined, so
    // optional fields need one check, not two.
    expect(product.size).toBeUndefined();
    expect(product.color).toBeUndefined();
    expect(Comment.fromJson({})).toEqual(new Comment());
  });

  // Each conversion is wrapped in a function so that it throws inside `expect` and not while the
  // table is being built. Nothing is coerced: '1000' is not parsed as a price, 5 is not turned
  // into a title, and 1.5 is refused where a whole number is needed.
  it.each([
    ['a product price in quotes', () => Product.fromJson({ price: '1000' })],
    ['a product title as a number', () => Product.fromJson({ title: 5 })],
    ['a fractional quantity', () => Product.fromJson({ quantity: 1.5 })],
    ['a category id as text', () => Category.fromJson({ id: '3' })],
    ['an article body as a list', () => Article.fromJson({ body: [] })],
    ['a slide product id as a boolean', () => Slide.fromJson({ product_id: true })],
    ['a comment date as a number', () => Comment.fromJson({ created_at: 1400 })],
    ['an order price as text', () => OrderHistory.fromJson({ price: '12' })],
    ['an order item quantity as text', () => OrderItem.fromJson({ quantity: '2' })],
    ['a province id as text', () => States.fromJson({ id: '8' })],
    ['a city province as text', () => Cities.fromJson({ state_id: '8' })],
  ])('fails on %s', (_name, convert) => {
    expect(convert).toThrow(JsonTypeError);
  });

  it('reads order and city keys', () => {
    expect(
      OrderHistory.fromJson({
        id: 5,
        name: 'رضا',
        created_at: '1403/01/02',
        price: 10,
        shipping_price: 2,
        status: 0,
      }),
    ).toMatchObject({ id: 5, name: 'رضا', createdAt: '1403/01/02', price: 10, shippingPrice: 2, status: 0 });
    expect(Cities.fromJson({ id: 280, state_id: 8, title: 'تهران' })).toMatchObject({ id: 280, stateID: 8 });
    expect(Article.fromJson({ abstract: 'خلاصه' }).abstractText).toBe('خلاصه');
  });

  it('makes a bare product for pages that load the details themselves', () => {
    // The spread compares plain own fields. `toEqual` skips undefined ones, so size, color and the
    // like may be unset, while the listed fields must hold an empty string or 0.
    expect({ ...Product.bare(9) }).toEqual({
      id: 9,
      title: '',
      categoryTitle: '',
      description: '',
      image: '',
      categoryID: 0,
      price: 0,
      discount: 0,
      quantity: 0,
    });
  });
});

describe('cart rows', () => {
  it('maps the fields in column order, an unset status as false', () => {
    const row = new CartProduct({
      id: 1,
      title: 't',
      price: 5,
      image: 'i',
      quantity: 2,
      mainQuantity: 3,
      discount: 0,
    });
    // `Object.keys` returns these names in insertion order, so comparing arrays pins the column
    // order as well as the names.
    expect(Object.keys(row.toMap())).toEqual([
      'id',
      'title',
      'price',
      'image',
      'quantity',
      'mainQuantity',
      'discount',
      'status',
    ]);
    // `toBe(false)` rules out undefined: a row made without a status still gets a definite value
    // for that column.
    expect(row.toMap().status).toBe(false);
    expect(new CartProduct({ status: true }).toMap().status).toBe(true);
  });
});

import type { ReactNode } from 'react';
import { SwiperSlide } from 'swiper/react';
import 'swiper/css';
import { AppConfig } from '../../../app_config';
import { AppData } from '../../../app_data';
import { AppLocalizations } from '../../../app_localizations';
import { Category } from '../../../models/category';
import { Product } from '../../../models/product';
import type { Slide } from '../../../models/slide';
import { horizontalScrollerProps } from '../../../platform/gestures';
import type { GlobalKey } from '../../../platform/global_key';
import { openLazyPage } from '../../../platform/lazy_page';
import { NetworkImage } from '../../../platform/network_image';
import type { ScaffoldState } from '../../../platform/scaffold';
import { State, StatefulWidget, StatelessWidget } from '../../../platform/state';
import { Message } from '../../../shared/message';
import { platformPageRoute } from '../../../shared/page_transition';
import { EndlessCarousel } from './endless_carousel';
import { heroSuffix } from './main_product_tile';
import { openUrl } from './open_url';

/** What a tap on a slide opens. */
export type SlideTarget =
  | { kind: 'link'; url: string }
  | { kind: 'product'; productID: number }
  | { kind: 'category'; categoryID: number }
  | { kind: 'nothing' };

/** A slide's link wins over its ids; a slide links nowhere when its `url` is absent or "null". */
export function slideTarget(slide: Slide): SlideTarget {
  if (slide.url !== undefined && slide.url !== 'null') return { kind: 'link', url: slide.url };
  if (slide.productID !== undefined) return { kind: 'product', productID: slide.productID };
  if (slide.categoryID !== undefined) return { kind: 'category', categoryID: slide.categoryID };
  return { kind: 'nothing' };
}

export interface CarouselSettings {
  loop: boolean;
  autoplay: false | { delay: number; disableOnInteraction: false };
  /** Milliseconds of one move. */
  speed: number;
}

/** Two slides or more go round endlessly and, while the slide show may play, move on every 4 s. */
export function carouselSettings(slideCount: number, sliderStatus: boolean | undefined): CarouselSettings {
  const several = slideCount >= 2;
  return {
    loop: several,
    autoplay: several && sliderStatus === true ? { delay: 4000, disableOnInteraction: false } : false,
    speed: 800,
  };
}

/**
 * The slides as the carousel gets them. Going round needs a few more slides than the screen shows,
 * so two or three are repeated; each copy still opens its own slide.
 */
export function carouselSlides(slides: Slide[], loop: boolean): Slide[] {
  if (!loop) return slides;
  const shown = [...slides];
  while (shown.length < 4) shown.push(...slides);
  return shown;
}

/** Holds the slide show's place when the shop has no slides. */
export class Placeholder extends StatelessWidget {
  build(): ReactNode {
    return <div className="slide-placeholder" />;
  }
}

/** The banner carousel at the top of the home tab. */
export class SlideShow extends StatefulWidget {
  /** The home tab's frame: the offline message of a product slide goes there. */
  readonly scaffoldKey: GlobalKey<ScaffoldState>;

  constructor(options: { scaffoldKey: GlobalKey<ScaffoldState> }) {
    super();
    this.scaffoldKey = options.scaffoldKey;
  }

  createState(): State<SlideShow> {
    return new SlideShowState();
  }
}

export class SlideShowState extends State<SlideShow> {
  /** What a tap on `slide` does; the returned promise settles when it has done it. */
  async onSlideTap(slide: Slide): Promise<void> {
    const target = slideTarget(slide);
    switch (target.kind) {
      case 'link':
        return openUrl(target.url);
      case 'product': {
        const heroTag = heroSuffix();
        const product = Product.bare(target.productID);
        const connected = await this.context.read(AppConfig).isNetAvailable();
        if (!connected) {
          const key = this.widget.scaffoldKey;
          key.currentState?.hideCurrentSnackBar();
          Message.show(key, AppLocalizations.of(this.context).translate('connection_error_description'));
          return;
        }
        await openLazyPage(this.context, async () => {
          const { ProductPage } = await import('../../product/product_page');
          return platformPageRoute(
            new ProductPage({ product, stackData: 0, heroTag, noDetail: true, onClosed: () => {} }),
          );
        });
        return;
      }
      case 'category': {
        const category = new Category({ id: target.categoryID, title: '', description: '', image: '' });
        this.context.read(AppData).categoryProductsDetail = category;
        await openLazyPage(this.context, async () => {
          const { CategoryProduct } = await import('../category/category_product');
          return platformPageRoute(new CategoryProduct({ sortBy: 'newest', category, stackData: 0 }));
        });
        return;
      }
      case 'nothing':
        return;
    }
  }

  build(): ReactNode {
    const data = this.context.read(AppData);
    const slides = data.sliders ?? [];
    if (slides.length === 0) return new Placeholder().build();
    const texts = AppLocalizations.of(this.context);
    const settings = carouselSettings(slides.length, data.sliderStatus);
    const shown = carouselSlides(slides, settings.loop);
    return (
      <EndlessCarousel
        {...horizontalScrollerProps}
        className="slide-show"
        slidesPerView={1 / 0.9}
        centeredSlides
        loop={settings.loop}
        autoplay={settings.autoplay}
        speed={settings.speed}
        initialSlide={0}
      >
        {shown.map((slide, index) => {
          const label = `${texts.translate('slide') ?? ''} ${(index % slides.length) + 1}`;
          const picture = (
            <NetworkImage className="slide-picture" src={slide.image} alt={label} eager first={index === 0} />
          );
          return (
            <SwiperSlide key={index} className="slide">
              {slideTarget(slide).kind === 'nothing' ? (
                picture
              ) : (
                <button
                  type="button"
                  className="slide-button"
                  onClick={() => this.onSlideTap(slide).catch(() => {})}
                >
                  {picture}
                </button>
              )}
            </SwiperSlide>
          );
        })}
      </EndlessCarousel>
    );
  }
}

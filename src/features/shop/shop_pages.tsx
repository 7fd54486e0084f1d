// The shop's pushed pages, each a chunk of its own loaded on first use.
import type { Navigator } from '../../services/navigator';
import { lazyScreen } from '../../ui/lazy';
import type { Seller, ShopifyProduct } from '../../domain/models/shop';

/**
 * These are made once at module level. Made inside a push function, each call would create a new
 * component type and load state.
 */
const SpazaShopPage = lazyScreen(() => import('./spaza_shop_page').then((m) => m.SpazaShopPage));
const ProductDetailScreen = lazyScreen(() => import('./product_detail_screen').then((m) => m.ProductDetailScreen));
const CreditCardInputScreen = lazyScreen(() => import('./credit_card_input_screen').then((m) => m.CreditCardInputScreen));

/**
 * Any object with a pushPage will do, not just the full Navigator.
 */
type Pusher = Pick<Navigator, 'pushPage'>;

export function pushSellerPage(nav: Pusher, seller: Seller): Promise<unknown> {
  return nav.pushPage(() => <SpazaShopPage seller={seller} />);
}

export function pushProductPage(nav: Pusher, product: ShopifyProduct, seller: Seller): Promise<unknown> {
  return nav.pushPage(() => <ProductDetailScreen product={product} seller={seller} />);
}

/**
 * The form takes no props. What the promise yields is typed unknown, so the caller must check it
 * before use.
 */
export function pushCardForm(nav: Pusher): Promise<unknown> {
  return nav.pushPage(() => <CreditCardInputScreen />);
}

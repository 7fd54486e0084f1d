// How a product's option choices follow its pictures: the first option takes
// the value of the variant of the picture in view, and choosing a value of
// the first option brings that variant's picture into view.
import type { ShopifyProduct } from '../../domain/models/shop';

/** The starting choices: an option with a single value is chosen already. */
export function initialOptions(product: ShopifyProduct): string[] {
  return product.options.map((o) => (o.values.length === 1 ? o.values[0] : ''));
}

/** The first option's value of the picture's variant, or null (with the reason) when there is none. */
export function optionOfImage(product: ShopifyProduct, index: number): { value: string } | { missing: string } {
  const image = product.images[index];
  if (!image) return { missing: `no picture ${index}` };
  const variantId = image.variantIds[0];
  if (variantId === undefined) return { missing: `picture ${index} has no variant` };
  const variant = product.variants.find((v) => v.id === variantId);
  if (!variant) return { missing: `no variant ${variantId}` };
  if (product.options.length === 0) return { missing: 'the product has no options' };
  return { value: variant.option1 };
}

/** The index of the picture of the first variant with this first-option value, or -1. */
export function imageOfOption(product: ShopifyProduct, value: string): number {
  const variant = product.variants.find((v) => v.option1 === value);
  if (!variant) return -1;
  return product.images.findIndex((i) => i.variantIds.includes(variant.id));
}

/** An option named "Title" with one value is chosen already and gets no chooser. */
export function showsChooser(option: { name: string; values: string[] }): boolean {
  return !(option.name === 'Title' && option.values.length === 1);
}

/*
 * Checks that a swatch holds one colour at different opacities, as unsigned numbers.
 */
import { describe, expect, it } from 'vitest';
import { generateMaterialColor } from './material_color';

describe('generateMaterialColor', () => {
  // Shade 50 has alpha 25, which is 0x19, so 0xff1b5e20 becomes 0x191b5e20.
  it('makes every shade from the brand green with the alpha of its row', () => {
    const { primary, shades } = generateMaterialColor(0xff1b5e20);
    expect(primary).toBe(0xff1b5e20);
    expect(shades).toEqual({
      50: 0x191b5e20,
      100: 0x331b5e20,
      200: 0x661b5e20,
      300: 0x991b5e20,
      400: 0xcc1b5e20,
      500: 0xff1b5e20,
      600: 0xcc1b5e20,
      700: 0x991b5e20,
      800: 0x661b5e20,
      900: 0x331b5e20,
    });
  });

  it('keeps shade 500 as the colour itself, whatever its alpha', () => {
    // The other shades replace the alpha given; 500 keeps its 0x80.
    expect(generateMaterialColor(0x80123456).shades[500]).toBe(0x80123456);
  });
});

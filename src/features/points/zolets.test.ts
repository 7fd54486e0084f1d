/*
 * Pins the label of a positive, a zero and a negative balance.
 */
import { expect, test } from 'vitest';
import { balanceText } from './zolet_home_screen';

test.each([
  [12, '+ 12'],
  [0, '0'],
  [-5, '-5'],
])('a balance of %i shows %s', (n, text) => expect(balanceText(n)).toBe(text));

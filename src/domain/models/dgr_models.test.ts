/*
 * Checks that the partner's offers and transactions can be read from incomplete maps. Offers are
 * tested mainly for the pictures, where the offer's own image comes first and the merchant's fills
 * the gap. Transactions cover amounts given as text and missing dates.
 */
import { describe, expect, test } from 'vitest';
import { DGRLocOffer, DGRTransaction } from './dgr_models';

/**
 * `email` is extra input that the merchant record doesn't keep.
 */
const merchant = { name: 'Cafe', logoImageURL: 'm-logo', primaryImageURL: 'm-main', email: 'x' };

describe('partner records', () => {
  test('an offer document without "offer" reads defaults and falls back to the merchant', () => {
    const o = DGRLocOffer.fromJson({ merchant, loc: { locationAddress: '1 Main St' } });
    expect([o.offer.discountPercentage, o.offer.discountValue, o.offer.shortDescription]).toEqual([0, 0, '']);
    expect([o.logoUrl, o.imgUrl, o.loc.locationAddress]).toEqual(['m-logo', 'm-main', '1 Main St']);
  });

  test("the offer's own pictures win", () => {
    // Offer pictures use keys ending in "Url" and merchant pictures keys ending in "URL". The
    // wrongly cased logo key is therefore ignored, and the merchant's logo is shown.
    const o = DGRLocOffer.fromJson({ merchant, offer: { discountPercentage: '10', offerImageUrls: { primaryImageUrl: 'o-main', logoImageURL: 'wrong case' } } });
    expect([o.imgUrl, o.logoUrl, o.offer.discountPercentage]).toEqual(['o-main', 'm-logo', 10]);
  });

  test('transactions', () => {
    const t = DGRTransaction.fromJson({ transactionAmount: '12.50', amountToCharity: 0.5, parentCompanyName: 'Cafe Co', transactionDateTime: '2024-05-01T10:00:00Z' });
    expect([t.transactionAmount, t.amountToCharity, t.amountToMember, t.parentCompanyName]).toEqual([12.5, 0.5, 0, 'Cafe Co']);
    expect(t.transactionDateTime.toISOString()).toBe('2024-05-01T10:00:00.000Z');
    expect(Math.abs(DGRTransaction.fromJson({}).transactionDateTime.getTime() - Date.now())).toBeLessThan(1000);
  });
});

// Build settings read by the records. Each comes from a VITE_ variable of
// the build and falls back to a value that works with the local cloud.

function env(name: string): string | undefined {
  const vars = (import.meta as { env?: Record<string, unknown> }).env;
  const v = vars?.[name] ?? (typeof process !== 'undefined' ? process.env?.[name] : undefined);
  return typeof v === 'string' && v !== '' ? v : undefined;
}

function locationOrigin(): string {
  const loc = (globalThis as { location?: { origin?: string } }).location;
  return loc?.origin && loc.origin !== 'null' ? loc.origin : '';
}

export const Settings = {
  /** Origin of the application's web site; referral links start with it. */
  get webOrigin(): string {
    return env('VITE_TAVULI_WEB_ORIGIN') ?? locationOrigin();
  },
  /** Payee of order parts whose seller has no payment account of its own. */
  get defaultPayeeEmail(): string {
    return env('VITE_TAVULI_PAYEE_EMAIL') ?? '';
  },
  get defaultPayeeMerchantId(): string {
    return env('VITE_TAVULI_PAYEE_MERCHANT_ID') ?? '';
  },
  /** Host-name fragment of the store platform's picture service. */
  get storeImageHost(): string {
    return env('VITE_TAVULI_STORE_IMAGE_HOST') ?? 'cdn.shopify.com';
  },
};

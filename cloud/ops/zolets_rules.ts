// Points: each member's history, pending point payments and the record of
// each send, all written by the transfers.

import { admin, both, either, field, nobody, onlyKeys, self, type Check, type RuleFamily } from '../rule_engine';

/** Only the stamp of a transfer that happened may be set again; nothing else changes. */
const paidByTransfer: Check = (r) => {
  const trx = field(r.before, 'paidTrx');
  if (typeof trx !== 'string' || trx === '') return 'a payment is marked paid by its transfer';
  const paid = field(r.after, 'paid');
  if (typeof paid !== 'string' || !/^\d{4}-\d{2}-\d{2}T/.test(paid)) return '"paid" must be the date of the payment';
  return onlyKeys(() => ['paid'])(r);
};

export const ZOLETS_RULES: RuleFamily = {
  rules: [
    { match: 'users/{uid}/trx/{id}', read: either(admin, self('uid')) },
    // a pending point payment is marked paid by its transfer (sendZolets with toPayId), once
    { match: 'toPay/{id}', read: admin, create: both(admin, (r) => field(r.after, 'paid') === false || 'a new payment must be unpaid'), update: both(admin, paidByTransfer), delete: admin },
    // one record per press of a send button, kept by the transfer
    { match: 'zoletSends/{id}', read: nobody },
  ],
};

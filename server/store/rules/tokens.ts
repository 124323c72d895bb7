import { isCaller, type Rule } from './types';

/**
 * The token wallet. The products and their top-up prices are the shop's price list, which any
 * signed-in user may read. A balance is its owner's alone to read, and only the back end's payment
 * and boost functions change it: no client writes a balance.
 */
export const tokensRules: Rule[] = [
  ...['products/{productId}', 'products/{productId}/prices/{priceId}'].map((match): Rule => ({
    match,
    read: ({ caller }) => caller !== null,
    list: ({ caller }) => caller !== null,
    write: () => false,
  })),
  {
    match: 'customers/{uid}/tokens/{id}',
    read: ({ caller, params }) => isCaller(caller, params.uid),
    list: ({ caller, params }) => isCaller(caller, params.uid),
    write: () => false,
  },
];

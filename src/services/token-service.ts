/**
 * The signed-in user's token wallet: the balance, kept live from `customers/{uid}/tokens/{uid}`,
 * and the top-up prices of the token product. The app only reads these; the back end credits and
 * spends tokens. Nothing starts while tokens are switched off in the configuration.
 */
import { atom } from 'nanostores';
import type { Unsubscribe } from '@protocol/store/port';
import { TokenPrice } from '@/models/token-price';
import { AppConfig } from './app-config';
import { FirestoreService } from './firestore-service';
import { reportFailure } from './report-failure';
import { signedInAccount } from './signed-in-account';

const LOG = 'token_service';

let stopBalance: Unsubscribe | null = null;

/** Whether tokens are switched on in the present configuration. */
export function tokensEnabled(): boolean {
  return AppConfig.currentOrNull?.enableKestroToken === true;
}

export class TokenService {
  /** The token balance; null until the balance document has been read, and after sign-out. */
  static readonly balance = atom<number | null>(null);
  /** The top-up prices last loaded, cheapest first. */
  static prices: readonly TokenPrice[] = [];

  /** After sign-in: follows the balance and loads the prices, when tokens are switched on. */
  static async init(): Promise<void> {
    if (!tokensEnabled()) return;
    TokenService.listenBalance();
    await TokenService.loadPrices();
  }

  /**
   * Follows the signed-in user's balance document (replacing an earlier listener); a missing document
   * is a balance of 0.
   */
  static listenBalance(): void {
    const uid = signedInAccount.get()?.uid;
    TokenService.stopFollowingBalance();
    if (!uid) return;
    let live = true;
    const stop = FirestoreService.customers
      .doc(uid)
      .collection('tokens')
      .doc(uid)
      .onSnapshot(
        (snapshot) => {
          // A snapshot that arrives for a listener already stopped (sign-out, another user) is dropped.
          if (!live) return;
          if (!snapshot.exists) return TokenService.balance.set(0);
          const amount = snapshot.get('amount');
          // A document without a readable amount holds no tokens the app can show as a number.
          TokenService.balance.set(
            typeof amount === 'number' && Number.isFinite(amount) ? Math.trunc(amount) : 0,
          );
        },
        (error) => reportFailure('listenBalance', error, { source: LOG }),
      );
    stopBalance = () => {
      live = false;
      stop();
    };
  }

  /**
   * The active prices of the token product ("token" in the production flavour, "test_token" in the
   * others), cheapest first. Any failure gives the prices built so far and keeps the stored list.
   */
  static async loadPrices(): Promise<TokenPrice[]> {
    const prices: TokenPrice[] = [];
    try {
      const name = AppConfig.currentOrNull?.flavour === 'prod' ? 'token' : 'test_token';
      const products = await FirestoreService.products
        .where('active', '==', true)
        .where('name', '==', name)
        .limit(1)
        .get();
      const product = products.docs[0];
      if (!product) throw new Error(`no active product named "${name}"`);
      const docs = await product.ref.collection('prices').where('active', '==', true).get();
      for (const doc of docs.docs) prices.push(TokenPrice.fromMap(doc.id, doc.data()));
      prices.sort((a, b) => a.unit_amount - b.unit_amount);
      TokenService.prices = [...prices];
      return prices;
    } catch (error) {
      reportFailure('loadPrices', error, { source: LOG });
      return prices;
    }
  }

  /** Sign-out: forgets the balance and stops following it. The prices stay: they are nobody's own. */
  static reset(): void {
    TokenService.stopFollowingBalance();
    TokenService.balance.set(null);
  }

  private static stopFollowingBalance(): void {
    const stop = stopBalance;
    stopBalance = null;
    stop?.();
  }
}

import type { Account } from "../context";

/** Every new member starts with enough Vale Coins for a few station messages. */
export const STARTING_COINS = 250;
export const CALL_IN_COST = 50;

// Keyed by the account record, so a reset that replaces the accounts drops their wallets too.
const balances = new WeakMap<Account, number>();

export function coinsOf(account: Account): number {
  return balances.get(account) ?? STARTING_COINS;
}

export function setCoins(account: Account, coins: number): void {
  balances.set(account, Math.max(0, Math.floor(coins)));
}

/** Takes the price from the wallet when it holds enough; false leaves the wallet as it was. */
export function charge(account: Account, price: number): boolean {
  const coins = coinsOf(account);
  if (coins < price) return false;
  balances.set(account, coins - price);
  return true;
}

export function walletRecordFor(account: Account): Record<string, unknown> {
  return { coins: coinsOf(account), currency: "vale_coins", label: "Vale Coins" };
}

/** The wallet as the session record carries it, in both of the places the app looks. */
export function sessionWalletFields(account: Account | null): Record<string, unknown> {
  if (!account) return {};
  return { vale_coins: { wallet: walletRecordFor(account) }, vale_coin_wallet: walletRecordFor(account) };
}

// The pure rules of station messages: the feed as the service sends it,
// the note's length, the coin balance and what it affords, and the card
// list after a post.

import type { JsonRecord } from "../../core/records";
import { RADIO_CALL_IN_COST } from "../../shell/constants";
import { accountWallets, type CallInCard, type CallInFeed, type CoinWallet, walletCoinsOf } from "./replies";

export const MIN_CALL_IN_LENGTH = 3;
export const MAX_CALL_IN_LENGTH = 90;
/** Cards kept after a post until the next feed answer. */
export const POSTED_CALL_IN_LIMIT = 4;

/** Whether two feeds hold the same cards, blocked listeners and terms flag, by content. */
export function sameCallInFeed(a: CallInFeed, b: CallInFeed): boolean {
  return (
    JSON.stringify([a.cards, a.blockedUsers, a.termsAcceptanceRequired]) ===
    JSON.stringify([b.cards, b.blockedUsers, b.termsAcceptanceRequired])
  );
}

/** 3 to 90 characters, counted in UTF-16 code units, after trimming. */
export function callInLengthAllowed(message: string): boolean {
  const length = message.trim().length;
  return length >= MIN_CALL_IN_LENGTH && length <= MAX_CALL_IN_LENGTH;
}

/** The listener's whole coins (never below 0), or null when the account says nothing usable. */
export function valeCoinBalance(account: object | null): number | null {
  if (!account) return null;
  const wallets = accountWallets(account);
  // The first wallet that names coins counts, even when its figure is unusable.
  const coins = [wallets.vale_coins?.wallet, wallets.vale_coin_wallet]
    .map(walletCoinsOf)
    .find((figure) => figure !== undefined);
  return coins ?? null;
}

/** An unknown balance does not stop a post: the service decides. */
export function canAffordCallIn(balance: number | null): boolean {
  return balance === null || balance >= RADIO_CALL_IN_COST;
}

/** Lays a wallet from the service over both places the account carries it, field by field. */
export function applyValeCoinWallet(account: JsonRecord | null, wallet: CoinWallet | undefined): void {
  if (!account || !wallet) return;
  const held = accountWallets(account);
  account.vale_coins = { ...held.vale_coins, wallet: { ...held.vale_coins?.wallet, ...wallet } };
  account.vale_coin_wallet = { ...held.vale_coin_wallet, ...wallet };
}

/** The posted card first, older cards with the same text dropped, at most 4 kept. */
export function withPostedCallIn(cards: readonly CallInCard[], card: CallInCard): CallInCard[] {
  return [card, ...cards.filter((other) => other.body !== card.body)].slice(0, POSTED_CALL_IN_LIMIT);
}

// The pure rules of station messages: the feed as the service sends it,
// the note's length, the coin balance and what it affords, and the card
// list after a post.

import { isRecord, isTrue, type JsonRecord } from "../../core/records";
import { RADIO_CALL_IN_COST } from "../../shell/constants";

export const MIN_CALL_IN_LENGTH = 3;
export const MAX_CALL_IN_LENGTH = 90;
/** Cards kept after a post until the next feed answer. */
export const POSTED_CALL_IN_LIMIT = 4;

export interface CallInFeed {
  cards: JsonRecord[];
  blockedUsers: JsonRecord[];
  termsAcceptanceRequired: boolean;
}

function records(value: unknown): JsonRecord[] {
  return Array.isArray(value) ? value.filter(isRecord) : [];
}

export function readCallInFeed(data: unknown): CallInFeed {
  const body = isRecord(data) ? data : {};
  return {
    cards: records(body.cards),
    blockedUsers: records(body.blocked_users),
    termsAcceptanceRequired: isTrue(body.requires_terms_acceptance),
  };
}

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

function walletOf(me: JsonRecord, path: "vale_coins" | "vale_coin_wallet"): JsonRecord | null {
  const holder = me[path];
  if (!isRecord(holder)) return null;
  if (path === "vale_coin_wallet") return holder;
  return isRecord(holder.wallet) ? holder.wallet : null;
}

/** The listener's whole coins (never below 0), or null when the account says nothing usable. */
export function valeCoinBalance(me: JsonRecord | null): number | null {
  if (!me) return null;
  const wallet = [walletOf(me, "vale_coins"), walletOf(me, "vale_coin_wallet")].find(
    (candidate) => candidate !== null && candidate.coins !== undefined,
  );
  const coins = wallet?.coins;
  if (typeof coins !== "number" || !Number.isFinite(coins)) return null;
  return Math.max(0, Math.floor(coins));
}

/** An unknown balance does not stop a post: the service decides. */
export function canAffordCallIn(balance: number | null): boolean {
  return balance === null || balance >= RADIO_CALL_IN_COST;
}

/** Lays a wallet from the service over both places the account carries it, field by field. */
export function applyValeCoinWallet(me: JsonRecord | null, wallet: unknown): void {
  if (!me || !isRecord(wallet)) return;
  const coins = isRecord(me.vale_coins) ? me.vale_coins : {};
  me.vale_coins = { ...coins, wallet: { ...(walletOf(me, "vale_coins") ?? {}), ...wallet } };
  me.vale_coin_wallet = { ...(walletOf(me, "vale_coin_wallet") ?? {}), ...wallet };
}

/** The posted card first, older cards with the same text dropped, at most 4 kept. */
export function withPostedCallIn(cards: readonly JsonRecord[], card: JsonRecord): JsonRecord[] {
  return [card, ...cards.filter((other) => other.body !== card.body)].slice(0, POSTED_CALL_IN_LIMIT);
}

import { describe, expect, it } from "vitest";
import type { JsonRecord } from "../../core/records";
import {
  applyValeCoinWallet,
  callInLengthAllowed,
  canAffordCallIn,
  readCallInFeed,
  sameCallInFeed,
  valeCoinBalance,
  withPostedCallIn,
} from "./callInRules";

describe("the coin balance", () => {
  it.each<[string, JsonRecord | null, number | null]>([
    [
      "the nested wallet first",
      { vale_coins: { wallet: { coins: 80 } }, vale_coin_wallet: { coins: 10 } },
      80,
    ],
    [
      "the flat wallet when the nested one has no coins",
      { vale_coins: { wallet: {} }, vale_coin_wallet: { coins: 10 } },
      10,
    ],
    ["whole coins only", { vale_coin_wallet: { coins: 12.7 } }, 12],
    ["never below 0", { vale_coin_wallet: { coins: -5 } }, 0],
    ["unknown for text", { vale_coin_wallet: { coins: "50" } }, null],
    [
      "unknown when the first present figure is unusable",
      { vale_coins: { wallet: { coins: null } }, vale_coin_wallet: { coins: 10 } },
      null,
    ],
    ["unknown without a wallet", { user: { id: 1 } }, null],
    ["unknown without an account", null, null],
  ])("takes %s", (_case, me, balance) => {
    expect(valeCoinBalance(me)).toBe(balance);
  });

  it.each<[number | null, boolean]>([
    [null, true],
    [49, false],
    [50, true],
    [0, false],
  ])("with a balance of %j affords a note: %s", (balance, affordable) => {
    expect(canAffordCallIn(balance)).toBe(affordable);
  });

  it("merges a wallet into both places, new fields winning, others staying", () => {
    const me: JsonRecord = {
      vale_coins: { label: "Vale Coins", wallet: { coins: 200, currency: "vale" } },
      vale_coin_wallet: { coins: 200, label: "kept" },
    };
    applyValeCoinWallet(me, { coins: 150 });
    expect(me).toEqual({
      vale_coins: { label: "Vale Coins", wallet: { coins: 150, currency: "vale" } },
      vale_coin_wallet: { coins: 150, label: "kept" },
    });
    const bare: JsonRecord = { user: { id: 1 } };
    applyValeCoinWallet(bare, { coins: 40 });
    expect(valeCoinBalance(bare)).toBe(40);
    expect(bare.vale_coin_wallet).toEqual({ coins: 40 });
  });

  it.each<[JsonRecord | null, unknown]>([
    [null, { coins: 1 }],
    [{ user: {} }, null],
    [{ user: {} }, [1]],
  ])("merges nothing for the account %j and wallet %j", (me, wallet) => {
    const before = structuredClone(me);
    applyValeCoinWallet(me, wallet);
    expect(me).toEqual(before);
  });
});

describe("a note's length", () => {
  it.each<[string, boolean]>([
    ["ab", false],
    ["  ab  ", false],
    ["abc", true],
    ["x".repeat(90), true],
    [` ${"x".repeat(90)} `, true],
    ["x".repeat(91), false],
    ["🌙🌙", true],
    ["🌙", false],
    [`${"x".repeat(88)}🌙`, true],
    [`${"x".repeat(89)}🌙`, false],
  ])("%j may be sent: %s", (message, allowed) => {
    expect(callInLengthAllowed(message)).toBe(allowed);
  });
});

describe("the feed", () => {
  it("reads cards, blocked listeners and the terms flag, with fallbacks", () => {
    expect(
      readCallInFeed({
        cards: [{ id: 1 }, "junk"],
        blocked_users: [{ user_id: 2 }],
        requires_terms_acceptance: true,
      }),
    ).toEqual({ cards: [{ id: 1 }], blockedUsers: [{ user_id: 2 }], termsAcceptanceRequired: true });
    expect(readCallInFeed({ requires_terms_acceptance: "yes" })).toEqual({
      cards: [],
      blockedUsers: [],
      termsAcceptanceRequired: false,
    });
  });

  it("compares feeds by content", () => {
    const feed = () => readCallInFeed({ cards: [{ id: 1, body: "a" }], blocked_users: [] });
    expect(sameCallInFeed(feed(), feed())).toBe(true);
    expect(sameCallInFeed(feed(), { ...feed(), termsAcceptanceRequired: true })).toBe(false);
    expect(sameCallInFeed(feed(), { ...feed(), cards: [{ id: 1, body: "b" }] })).toBe(false);
  });

  it("puts a posted card first, drops older cards with its text, and keeps 4", () => {
    const cards = [1, 2, 3, 4, 5].map((id) => ({ id, body: id === 2 ? "same" : `note ${id}` }));
    expect(withPostedCallIn(cards, { id: 9, body: "same" }).map((card) => card.id)).toEqual([9, 1, 3, 4]);
    expect(withPostedCallIn([], { id: 9, body: "x" })).toEqual([{ id: 9, body: "x" }]);
  });
});

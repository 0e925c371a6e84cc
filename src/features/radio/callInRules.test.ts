/*
 * Checks the pure call-in rules and the decoding of radio answers through tables of input and
 * expected output, with no DOM, network or shared app state. The balance rules get raw account
 * objects, because they pick the wallets out of the account themselves. Feed, card and refusal
 * cases start as raw JSON and pass through the decoders first, so those cases cover the decoder
 * and the rule that uses its result together. The wallet merge returns nothing and is judged by
 * how it changes the account object handed to it.
 */
import { parse } from "valibot";
import { describe, expect, it } from "vitest";
import type { JsonRecord } from "../../core/records";
import {
  applyValeCoinWallet,
  callInLengthAllowed,
  canAffordCallIn,
  sameCallInFeed,
  valeCoinBalance,
  withPostedCallIn,
} from "./callInRules";
import { CallInCardRecord, CallInFeedReply, decodeRadioRefusal, RadioWriteReply } from "./replies";

describe("the coin balance", () => {
  // A figure that is absent lets the search go on to the flat wallet, while one that is present
  // but unusable ends it. So `{}` in the nested wallet gives 10 from the flat one, but `coins:
  // null` there gives null although the flat wallet holds 10.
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
    [
      "no nested wallet from a list",
      { vale_coins: [{ wallet: { coins: 5 } }], vale_coin_wallet: { coins: 10 } },
      10,
    ],
    ["no wallet that is a list", { vale_coins: { wallet: [80] }, vale_coin_wallet: [10] }, null],
    ["unknown without an account", null, null],
  ])("takes %s", (_case, me, balance) => {
    expect(valeCoinBalance(me)).toBe(balance);
  });

  // Unknown and empty differ: null passes and 0 fails, so a plain falsy check in the rule would
  // break one of these two rows. 49 and 50 show that a balance equal to the cost is enough.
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
    // The merge writes into `me` itself. Coins go from 200 to 150 in both places, while `currency`
    // and both labels stay because the new wallet does not name them.
    applyValeCoinWallet(me, { coins: 150 });
    expect(me).toEqual({
      vale_coins: { label: "Vale Coins", wallet: { coins: 150, currency: "vale" } },
      vale_coin_wallet: { coins: 150, label: "kept" },
    });
    // An account with neither wallet gets both. The balance reads the nested one first, so the
    // flat one is asserted separately.
    const bare: JsonRecord = { user: { id: 1 } };
    applyValeCoinWallet(bare, { coins: 40 });
    expect(valeCoinBalance(bare)).toBe(40);
    expect(bare.vale_coin_wallet).toEqual({ coins: 40 });
  });

  it.each<[JsonRecord | null, unknown]>([
    [null, { coins: 1 }],
    [{ user: {} }, null],
    [{ user: {} }, [1]],
    [{ user: {} }, "40 coins"],
  ])("merges nothing for the account %j and wallet %j", (me, wallet) => {
    // The copy is needed because the merge changes its argument: comparing `me` with itself would
    // pass whatever happened.
    const before = structuredClone(me);
    applyValeCoinWallet(me, parse(RadioWriteReply, { wallet }).wallet);
    expect(me).toEqual(before);
  });
});

describe("a note's length", () => {
  // Each moon is two code units, so one alone is too short at 2 and two pass at 4. After 88
  // letters a moon makes 90 and passes; after 89 it makes 91 and fails. The padded rows show that
  // outer spaces count toward neither limit.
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

const readCallInFeed = (reply: unknown) => parse(CallInFeedReply, reply);
/**
 * Fills in the fields a raw card leaves out, so expected cards carry the same fallbacks as decoded
 * ones.
 */
const cardOf = (raw: unknown) => parse(CallInCardRecord, raw);

describe("the feed", () => {
  it("reads cards, blocked listeners and the terms flag, with fallbacks", () => {
    expect(
      readCallInFeed({
        cards: [{ id: 1 }, "junk"],
        blocked_users: [{ user_id: 2 }],
        requires_terms_acceptance: true,
      }),
    ).toEqual({
      cards: [cardOf({ id: 1 })],
      blockedUsers: [{ user_id: 2, display_name: "" }],
      termsAcceptanceRequired: true,
    });
    // The text "yes" does not count as true, and missing lists become empty ones.
    expect(readCallInFeed({ requires_terms_acceptance: "yes" })).toEqual({
      cards: [],
      blockedUsers: [],
      termsAcceptanceRequired: false,
    });
  });

  it("compares feeds by content", () => {
    // Parses afresh on each call, so the two feeds share no objects and only a comparison by
    // content can find them equal.
    const feed = () => readCallInFeed({ cards: [{ id: 1, body: "a" }], blocked_users: [] });
    expect(sameCallInFeed(feed(), feed())).toBe(true);
    expect(sameCallInFeed(feed(), { ...feed(), termsAcceptanceRequired: true })).toBe(false);
    expect(sameCallInFeed(feed(), { ...feed(), cards: [cardOf({ id: 1, body: "b" })] })).toBe(false);
  });

  it("puts a posted card first, drops older cards with its text, and keeps 4", () => {
    // Card 2 has the posted text and drops out, leaving 1, 3, 4 and 5. With 9 in front that makes
    // five, and the limit of 4 cuts off card 5.
    const cards = [1, 2, 3, 4, 5].map((id) => cardOf({ id, body: id === 2 ? "same" : `note ${id}` }));
    const posted = cardOf({ id: 9, body: "same" });
    expect(withPostedCallIn(cards, posted).map((card) => card.id)).toEqual([9, 1, 3, 4]);
    expect(withPostedCallIn([], posted)).toEqual([posted]);
  });
});

describe("the answer to a radio write", () => {
  // Also the base of the wrong-kind row below, where `can_block: false` is the one field taken
  // from it unchanged.
  const card = { id: 7, title: "Mara", body: "Soft rain", meta: "now", can_report: true, can_block: false };

  it.each<[string, unknown, { message: string; wallet?: JsonRecord; card: unknown }]>([
    [
      "a post's words, wallet and card",
      { message: "Live.", wallet: { coins: 150 }, card },
      { message: "Live.", wallet: { coins: 150 }, card },
    ],
    ["no words of the wrong kind", { message: 5, wallet: null, card: "text" }, { message: "", card: null }],
    [
      "a card's fields of the wrong kind",
      { card: { id: "7", body: 3 } },
      { message: "", card: { ...card, id: 0, title: "", body: "", meta: "", can_report: false } },
    ],
    ["an answer that is no record", ["Live."], { message: "", card: null }],
  ])("reads %s", (_case, answer, expected) => {
    expect(parse(RadioWriteReply, answer)).toEqual(expected);
  });

  // A record without a usable wallet gives an empty refusal, while a body that is no record gives
  // null, so a caller can tell the two apart.
  it.each<[string, unknown, JsonRecord | null]>([
    [
      "a refusal with a wallet",
      { ok: false, message: "Too few coins.", wallet: { coins: 12 } },
      { wallet: { coins: 12 } },
    ],
    ["a refusal without one", { ok: false, wallet: [12] }, {}],
    ["a body that is no record", "<html>", null],
    ["a body that is a list", [{ wallet: { coins: 12 } }], null],
  ])("takes from %s", (_case, payload, refusal) => {
    expect(decodeRadioRefusal(payload)).toEqual(refusal);
  });
});

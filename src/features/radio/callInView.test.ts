// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from "vitest";
import type { PlayerSnapshot } from "../../core/playerTypes";
import type { JsonRecord } from "../../core/records";
import { renderTemplate, type Template } from "../../shell/html";
import { IDLE_SNAPSHOT } from "../../shell/runtime";
import { state } from "../../shell/state";
import { resetAppState } from "../../shell/stateTestKit";
import { renderMiniRadioTicker, renderRadioCallIn } from "./callInView";
import { words } from "./radioTestKit";

/**
 * Holds a tag, both kinds of quote and an ampersand. Parsed as markup it would create an `img`;
 * escaped twice, its `textContent` would no longer equal this string.
 */
const HOSTILE_NAME = `<img src=x onerror="alert('owl')"> Owl & "Friends"`;
const HOSTILE_BODY = `<script>alert("call-in")</script> & <b>bold</b>`;

/**
 * The root is never attached to the document, so each drawing stands alone and has to be queried
 * from the returned element.
 */
function draw(template: Template): HTMLElement {
  const root = document.createElement("div");
  renderTemplate(template, root);
  return root;
}

/**
 * A second name for `words`, because a table test below has a parameter called `words` that hides
 * the import while its body still needs the helper.
 */
const text = words;
/** An element's text as one string, as a screen reader reads a line. */
const flat = (element: Element | null) => element?.textContent?.replace(/\s+/g, " ").trim() ?? "";
/**
 * Draws from the shared state at the moment of the call, so a test has to set its state first and
 * call again to see a change.
 */
const bar = () => draw(renderRadioCallIn(state));
const buttonNames = (root: HTMLElement) => [...root.querySelectorAll("button")].map((button) => text(button));
/**
 * A raw record that skips the decoder, so fields such as `meta` or `can_report` can be missing and
 * the view has to cope with that.
 */
const card = (id: number, extra: JsonRecord = {}): JsonRecord => ({
  id,
  title: `Listener ${id}`,
  body: `Note ${id}`,
  ...extra,
});

/**
 * Without an argument the account has no wallet at all, which the balance rule reads as unknown
 * and not as 0.
 */
function member(coins?: unknown): void {
  state.me = {
    authenticated: true,
    user: { id: 7 },
    ...(coins === undefined ? {} : { vale_coin_wallet: { coins } }),
  };
}

beforeEach(() => {
  // The reset comes first, or it would undo the station and the feed status set after it. The
  // station is needed because the bar draws nothing without one.
  resetAppState();
  state.activeRadioStation = { key: "night-desk", title: "Night Desk" };
  state.radioCallInState = "ready";
});

describe("the radio bar", () => {
  it("is absent without a tuned station", () => {
    state.activeRadioStation = null;
    expect(bar().children).toHaveLength(0);
  });

  it("shows listeners' names and notes as text, with their fallbacks", () => {
    state.radioCallIns = [
      card(1, { title: HOSTILE_NAME, body: HOSTILE_BODY }),
      card(2, { title: "", meta: "" }),
    ];
    const root = bar();
    // The card template marks the name with `strong`, which this selector leaves out, so a `b`
    // found here would come from the listener's own text.
    expect(root.querySelector("img, script, b")).toBeNull();
    const titles = [...root.querySelectorAll(".radio-call-in-title")].map((title) => title.textContent);
    expect(titles).toEqual([HOSTILE_NAME, "Brimvale listener"]);
    expect(root.querySelector(".radio-call-in-body")?.textContent).toBe(HOSTILE_BODY);
    // Index 1 is the second card, whose empty `meta` takes the fallback.
    expect(text(root.querySelectorAll(".radio-call-in-meta")[1])).toBe("Live station note");
  });

  it("offers report and block, in one menu per card, only on cards the service marks and that carry an id", () => {
    member(100);
    // Cards 0 and 4 both end up without a menu, by different routes. Card 4 has no flags and stops
    // at the first check in the view; card 0 has both flags but no usable id, so it reaches the
    // menu with an empty list of actions.
    state.radioCallIns = [
      card(1, { can_report: true, can_block: true }),
      card(2, { can_report: true }),
      card(0, { can_report: true, can_block: true }),
      card(4),
    ];
    // Gives one entry per card, with null where no menu group exists, so the position shows which
    // card lacks one.
    const groups = [...bar().querySelectorAll(".radio-call-in")].map((entry) => {
      const group = entry.querySelector('[role="group"]');
      return group ? [group.getAttribute("aria-label"), buttonNames(group as HTMLElement)] : null;
    });
    expect(groups).toEqual([
      ["Station message safety actions", ["Report message", "Block listener"]],
      ["Station message safety actions", ["Report message"]],
      // A menu with nothing to offer is left out.
      null,
      null,
    ]);
  });

  it.each<[string, string]>([
    ["loading", ""],
    ["error", "Messages are quiet. The station bar could not refresh yet. Try again"],
    ["empty", "No listener notes yet. You can leave the first one for this station."],
  ])("with no cards while %s says %j", (status, words) => {
    // The table types the status as plain text, hence the cast.
    state.radioCallInState = status as typeof state.radioCallInState;
    const root = bar();
    // Loading is checked by its placeholder rows, since its expected text is empty and
    // `toContain("")` would pass for any output.
    if (status === "loading") expect(root.querySelectorAll(".loading-row")).toHaveLength(2);
    else expect(text(root)).toContain(words);
  });

  it("lists blocked listeners to unblock, in a collapsed section", () => {
    member(100);
    state.radioBlockedUsers = [
      { user_id: 3, display_name: "Moth" },
      { user_id: 4, display_name: "" },
    ];
    // Buttons inside a closed `details` are still in the DOM, so they can be read without opening
    // it.
    const section = bar().querySelector("details");
    expect([section?.open, flat(section?.querySelector("summary") ?? null)]).toEqual([
      false,
      "Blocked listeners (2)",
    ]);
    expect(buttonNames(section as HTMLElement)).toEqual(["Unblock Moth", "Unblock listener"]);
  });

  it("asks a guest to log in instead of showing the form", () => {
    state.me = { authenticated: false, user: null };
    const root = bar();
    expect(root.querySelector("form")).toBeNull();
    expect(text(root)).toContain("Log in to leave a station message. Each message costs 50 Vale Coins.");
    expect(root.querySelector<HTMLElement>('[data-action="open-auth"]')?.dataset.mode).toBe("login");
  });

  // The line shows the balance after rounding and clamping: 12.7 reads as 12 and -3 as 0. With no
  // coins given the balance is unknown, so the line says it is being checked and the button stays
  // enabled.
  it.each<[unknown, string, boolean]>([
    [250, "250 Vale Coins · Costs 50", true],
    [12.7, "12 Vale Coins · Costs 50", false],
    [-3, "0 Vale Coins · Costs 50", false],
    [49, "49 Vale Coins · Costs 50", false],
    [50, "50 Vale Coins · Costs 50", true],
    [undefined, "Checking your balance · Costs 50", true],
  ])("with %j coins reads %j and may send: %s", (coins, line, affordable) => {
    member(coins);
    const root = bar();
    const submit = root.querySelector<HTMLButtonElement>('button[type="submit"]')!;
    expect(text(root.querySelector(".radio-balance"))).toBe(line);
    expect(submit.disabled).toBe(!affordable);
    // The hint and the disabled button go together: the hint is present exactly when the balance
    // falls short.
    expect(root.querySelector(".radio-call-in-hint") === null).toBe(affordable);
  });

  it("labels the note field for the station, keeps the draft and asks for the terms when required", () => {
    member(100);
    state.radioCallInDraft = "Half a thought";
    state.radioTermsAcceptanceRequired = true;
    const root = bar();
    const field = root.querySelector("textarea")!;
    // The label is looked up by the field's own id, so this fails if `for` and `id` drift apart.
    expect(text(root.querySelector(`label[for="${field.id}"]`))).toBe("Leave a note for Night Desk");
    expect([
      field.value,
      field.maxLength,
      field.getAttribute("rows"),
      field.required,
      field.placeholder,
    ]).toEqual(["Half a thought", 90, "3", true, "Soft rain on this floor tonight."]);
    // The value "1" is what the form carries as `accept_terms` once the box is ticked.
    const terms = root.querySelector<HTMLInputElement>('input[name="accept_terms"]')!;
    expect([terms.required, terms.value, terms.getAttribute("aria-label")]).toEqual([
      true,
      "1",
      "I confirm I am 18 or older and agree to the Terms before posting.",
    ]);
    expect(root.querySelector('a[data-action="open-trusted-link"]')?.getAttribute("aria-label")).toBe(
      "Open Terms in the secure browser",
    );
  });

  it("disables the actions and says Sending... while one is in flight", () => {
    // A balance of 100 covers the cost of 50, so the disabled send button below can only be due to
    // the action in flight.
    member(100);
    state.radioCallInBusy = true;
    state.radioCallIns = [card(1, { can_report: true })];
    state.radioBlockedUsers = [{ user_id: 3, display_name: "Moth" }];
    const root = bar();
    // The menu toggle is left out because the view passes its busy flag to the actions inside the
    // menu, not to the menu itself.
    const disabled = [...root.querySelectorAll("button:not(.safety-menu-toggle)")].map((button) => [
      text(button),
      (button as HTMLButtonElement).disabled,
    ]);
    expect(disabled).toEqual([
      ["Report message", true],
      ["Unblock Moth", true],
      ["Sending...", true],
    ]);
  });
});

describe("the ticker", () => {
  // The ticker looks only at `context.type`; the idle snapshot supplies the remaining fields.
  const onRadio = {
    ...IDLE_SNAPSHOT,
    context: { type: "radio", label: "", autoplayAllowed: true },
  } as PlayerSnapshot;
  const ticker = (snapshot: PlayerSnapshot = onRadio) => draw(renderMiniRadioTicker(state, snapshot));

  it("shows only on radio", () => {
    // A station is still tuned here, so this shows that the player's context, not the tuned
    // station, decides whether the strip appears.
    expect(
      ticker({ ...onRadio, context: { type: "home", label: "", autoplayAllowed: true } }).children,
    ).toHaveLength(0);
    const strip = ticker().querySelector('[role="status"]');
    expect([strip?.getAttribute("aria-label"), strip?.getAttribute("aria-live")]).toEqual([
      "Radio call-ins",
      "polite",
    ]);
  });

  it("shows the first 6 of 10 cards, the colon hidden from assistive technology", () => {
    // The first card has no title and reads "Listener", a shorter fallback than the "Brimvale
    // listener" of the bar.
    state.radioCallIns = Array.from({ length: 10 }, (_, index) =>
      card(index + 1, index === 0 ? { title: "" } : {}),
    );
    const root = ticker();
    const cards = [...root.querySelectorAll(".radio-ticker-card")];
    expect(cards.map((entry) => flat(entry))).toEqual([
      "Listener: Note 1",
      "Listener 2: Note 2",
      "Listener 3: Note 3",
      "Listener 4: Note 4",
      "Listener 5: Note 5",
      "Listener 6: Note 6",
    ]);
    expect(cards[0].querySelector('[aria-hidden="true"]')?.textContent).toBe(":");
    // A bullet stands before each card but the first, so 6 cards have 5.
    expect(root.querySelectorAll(".radio-ticker-bullet")).toHaveLength(5);
  });

  // "idle" and "empty" share one line, because the view singles out only loading and error.
  it.each([
    ["loading", "Loading station messages..."],
    ["error", "Station messages are quiet right now."],
    ["empty", "No station messages yet."],
    ["idle", "No station messages yet."],
  ])("with no cards while %s says %j", (status, line) => {
    state.radioCallInState = status as typeof state.radioCallInState;
    expect(text(ticker().querySelector(".radio-ticker-strip"))).toBe(line);
  });
});

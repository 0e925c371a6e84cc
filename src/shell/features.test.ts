// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { PlaybackController } from "../core/playerTypes";
import {
  clearFeatures,
  defineFeature,
  memberViewLoad,
  overlaysInDismissOrder,
  overlaysInDocumentOrder,
  registeredTapRoutes,
  registerFeatures,
} from "./features";
import { handleTap, resetTapRoutes, runRefreshTarget, tapRoutes } from "./router";
import { IDLE_SNAPSHOT, runtime } from "./runtime";
import { clearUserScopedState } from "./session";
import { isCurrentSessionEpoch, sessionEpoch } from "./sessionEpoch";
import { state } from "./state";
import { resetAppState } from "./stateTestKit";

/**
 * Exercises the feature registry together with the shell's tap router and the session reset: small
 * made-up registrations go in, and the tests read what the registry, the router or `state` gives
 * back. Registrations live in one module-wide list, so the setup empties it before each test and
 * every test registers just what it needs. `run` is the do-nothing handler for routes and overlays
 * whose effect does not matter to the test.
 */
const run = () => undefined;

beforeEach(() => {
  resetAppState();
  // `registerFeatures` appends, and the lookups stop at the first match, so a feature left over
  // from an earlier test would answer before the new ones.
  clearFeatures();
  resetTapRoutes();
});

afterEach(() => {
  clearFeatures();
  // The ad guard test puts a stub player here; left in place, its playing ad would still be there
  // for the next test.
  runtime.player = null;
});

describe("registrations", () => {
  it("name each feature's tap routes beside the shell's own", () => {
    registerFeatures([
      defineFeature<"open-settings">({ name: "settings", routes: { "open-settings": { run } } }),
      defineFeature<"open-auth">({ name: "account", routes: { "open-auth": { run } } }),
    ]);
    expect(registeredTapRoutes().map((route) => route.action)).toEqual(["open-settings", "open-auth"]);
    // Sorted, so the set of names counts and not their order: the two registered above plus five
    // that the router adds.
    expect(
      tapRoutes()
        .map((route) => route.action)
        .sort(),
    ).toEqual([
      "dismiss-notice",
      "open-auth",
      "open-settings",
      "open-trusted-link",
      "refresh",
      "set-view",
      "skip-to-player",
    ]);
  });

  it("close overlays in their dismiss order, not their drawing order", () => {
    const overlay = (order: number, dismissOrder: number) => ({
      name: `overlay ${order}`,
      order,
      dismissOrder,
      isOpen: () => true,
      dismiss: run,
      clear: run,
      render: () => ({}) as never,
    });
    registerFeatures([
      { name: "a", overlays: [overlay(5, 4), overlay(8, 1)] },
      { name: "b", overlays: [overlay(6, 2)] },
    ]);
    // Dismiss orders 1, 2 and 4 belong to the overlays of order 8, 6 and 5. Feature b's overlay
    // lands between the two of feature a, so the sort runs across features and not within each
    // one.
    expect(overlaysInDismissOrder().map((entry) => entry.order)).toEqual([8, 6, 5]);
    expect(overlaysInDocumentOrder().map((entry) => entry.order)).toEqual([5, 6, 8]);
  });

  it("find the members-only reload of a view in whichever feature names it", () => {
    const loadQueue = vi.fn(async () => undefined);
    registerFeatures([
      { name: "home", returnRefresh: { home: { load: vi.fn(async () => undefined) } } },
      { name: "queue", returnRefresh: { queue: { membersOnly: true, load: loadQueue } } },
    ]);
    // A load counts only with `membersOnly`: `home` has a load without that mark and no feature
    // names `rooms`, so both give null.
    expect([memberViewLoad("queue"), memberViewLoad("home"), memberViewLoad("rooms")]).toEqual([
      loadQueue,
      null,
      null,
    ]);
  });

  it("send a refresh to the feature that owns its target, and anything else to the start-up load", async () => {
    const loadRadio = vi.fn(async () => undefined);
    const loadRooms = vi.fn(async () => undefined);
    registerFeatures([
      { name: "radio", refreshTargets: { radio: loadRadio } },
      { name: "rooms", refreshTargets: { rooms: loadRooms, radio: vi.fn(async () => undefined) } },
    ]);
    // Both features name `radio`. The lookup stops at the first one registered, so `loadRadio`
    // runs once and the second feature's function is not reached.
    runRefreshTarget("rooms");
    runRefreshTarget("radio");
    expect([loadRadio.mock.calls.length, loadRooms.mock.calls.length]).toEqual([1, 1]);
  });
});

describe("a routed tap", () => {
  // Dispatching first gives the event its target, the button; the same event then goes straight to
  // `handleTap`.
  function tapControl(actionName: string): void {
    document.body.innerHTML = `<button data-action="${actionName}">Tap</button>`;
    const event = new MouseEvent("click", { bubbles: true, cancelable: true });
    document.querySelector("button")!.dispatchEvent(event);
    handleTap(event);
  }

  it("is shown to every feature before its route runs, but not when the ad guard refused it", () => {
    const seen: string[] = [];
    registerFeatures([
      defineFeature<"open-settings">({
        name: "settings",
        routes: { "open-settings": { adGuarded: true, run: () => seen.push("route") } },
      }),
      { name: "watcher", beforeTap: (tapped) => seen.push(`saw ${tapped}`) },
    ]);
    tapControl("open-settings");
    expect(seen).toEqual(["saw open-settings", "route"]);

    // Only `getState` is stubbed: an idle snapshot whose ad is playing, which is what makes the
    // guarded route refuse the next tap.
    runtime.player = {
      getState: () => ({ ...IDLE_SNAPSHOT, adState: "playing" }),
    } as unknown as PlaybackController;
    tapControl("open-settings");
    // The list has not grown, so the refused tap reached neither `beforeTap` nor `run`.
    expect(seen).toEqual(["saw open-settings", "route"]);
    expect(state.notice).toBe("Advertisement. Music returns after this sponsored message.");
  });
});

describe("a session change", () => {
  it("reaches every registered feature's reset, bumps the epoch and sets the new session", () => {
    const resets: string[] = [];
    registerFeatures(
      ["home", "queue", "radio"].map((name) => ({
        name,
        resetUserScoped: (_app, nextMe) => resets.push(`${name}:${JSON.stringify(nextMe)}`),
      })),
    );
    // Taken before the change, because the check below asks whether this older epoch is still the
    // current one.
    const epoch = sessionEpoch();
    clearUserScopedState({ authenticated: false }, "guest", "You’ve been signed out.");
    expect(resets).toEqual(["home", "queue", "radio"].map((name) => `${name}:{"authenticated":false}`));
    expect(isCurrentSessionEpoch(epoch)).toBe(false);
    expect([state.sessionState, state.notice, state.playbackKey]).toEqual([
      "guest",
      "You’ve been signed out.",
      "",
    ]);
  });
});

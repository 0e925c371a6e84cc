// @vitest-environment happy-dom

import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { jsonReply } from "../../shell/apiTestKit";
import { mountInBody } from "../../shell/domTestKit";
import { clearFeatures, registerFeatures } from "../../shell/features";
import { tierLabel } from "../../shell/frame";
import { html } from "../../shell/html";
import { installPort, resetPorts } from "../../shell/ports";
import { IDLE_SNAPSHOT } from "../../shell/runtime";
import { state } from "../../shell/state";
import { resetAppState } from "../../shell/stateTestKit";
import { renderFeaturedRecommendation, renderHero, renderHome } from "./home";
import { homeSlice, loadHome } from "./homeFeed";

/**
 * Ids and titles run together from `from`: `tracks(2, 30)` gives Song 30 and Song 31.
 */
function tracks(count: number, from = 1) {
  return Array.from({ length: count }, (_, index) => ({ id: from + index, title: `Song ${from + index}` }));
}

/** The listener's home after a load that the service answers with `feed`. */
async function homeWith(feed: unknown): Promise<HTMLElement> {
  // The stub must be in place before `loadHome` asks, and it stays until `afterEach` removes it,
  // so a later load in the same test gets the same feed unless the test stubs again.
  vi.stubGlobal("fetch", async () => jsonReply({ ok: true, data: feed }));
  await loadHome();
  return homeView();
}

/**
 * Looks inside shelves only, so the featured block's artwork is not counted. The ids come back as
 * strings because they are read from data attributes.
 */
function shownTrackIds(view: HTMLElement): string[] {
  return [...view.querySelectorAll<HTMLElement>(".shelf .tile-art")].map((art) => art.dataset.trackId ?? "");
}

/**
 * Draws the state as it is at the call, with nothing playing. An element found earlier does not
 * follow later changes, so a test calls this again after it changes the state.
 */
function homeView(): HTMLElement {
  mountInBody(renderHome(state, IDLE_SNAPSHOT), "root");
  return document.getElementById("root")!;
}

// The state, registered features and ports live in modules shared by all tests here, so whatever
// one test sets or installs has to be undone before the next.
beforeEach(() => {
  resetAppState();
  clearFeatures();
  resetPorts();
});

afterEach(() => {
  vi.unstubAllGlobals();
});

describe("loadHome", () => {
  it("asks for 8 items a shelf and shows the shelves", async () => {
    // The typed parameter lets the test read the requested address from the recorded call. `new
    // URL` gets no base below, so the request must use an absolute address.
    const fetchMock = vi.fn(async (_address: string) =>
      jsonReply({ ok: true, data: { shelves: [{ key: "tonight", title: "Tonight", items: tracks(3) }] } }),
    );
    vi.stubGlobal("fetch", fetchMock);
    // Starting from offline makes the last check meaningful: the flag can be true at the end only
    // because the load set it.
    state.connectionOnline = false;
    await loadHome();
    const address = new URL(fetchMock.mock.calls[0][0]);
    expect(address.pathname).toBe("/api/mobile/v1/home");
    expect(address.searchParams.get("limit")).toBe("8");
    expect(shownTrackIds(homeView())).toEqual(["1", "2", "3"]);
    expect(state.connectionOnline).toBe(true);
  });

  it("takes the feed's description of the listener for the tier label", async () => {
    // The member record holds no tier, so the expected label has to come from the feed's `viewer`.
    // Its `role_label` is empty, which leaves the tier label to be shown.
    state.me = { authenticated: true, user: { id: 7, display_name: "Ada" } };
    await homeWith({ shelves: [], viewer: { role_label: "", tier_label: "Night Owl" } });
    expect(tierLabel(state)).toBe("Night Owl");
  });

  it("hands the feed to the listening balance once it is connected", async () => {
    const takeFairUseFromHome = vi.fn();
    // Two separate links are tested: the port receives the feed's data, and the registered slot
    // supplies the markup. The port has to be installed before the load, since that is when the
    // feed is handed over.
    installPort("fairUse", { loadFairUse: async () => undefined, takeFairUseFromHome });
    registerFeatures([
      { name: "balance", slots: { "home-balance": () => html`<p class="balance">Balance</p>` } },
    ]);
    const feed = { shelves: [], fair_use: { percent_used: 12 } };
    vi.stubGlobal("fetch", async () => jsonReply({ ok: true, data: feed }));
    await loadHome();
    expect(takeFairUseFromHome).toHaveBeenCalledWith(expect.objectContaining({ fair_use: feed.fair_use }));
    expect(homeView().querySelector(".balance")?.textContent).toBe("Balance");
  });

  it("a feed whose shelves are all empty shows the empty box, no featured block and no shelves", async () => {
    // One shelf has an empty list and the other has no list at all; both count as having nothing
    // to show.
    const view = await homeWith({ shelves: [{ title: "A", items: [] }, { title: "B" }] });
    expect(view.querySelector(".state-box-title")?.textContent).toBe("Nothing here yet.");
    expect([...view.querySelectorAll(".state-box [data-view]")].map((button) => button.textContent)).toEqual([
      "Search",
      "Radio",
    ]);
    expect(view.querySelector(".featured")).toBeNull();
    expect(view.querySelector(".shelf")).toBeNull();
  });

  it.each([
    ["a server failure", async () => jsonReply({ ok: false, code: "server_error" }, 503)],
    ["an unreadable reply", async () => new Response("<html>", { headers: { "Content-Type": "text/html" } })],
    [
      "no connection",
      async () => {
        // `fetch` itself rejects with a TypeError when no reply can be had, so the stub does the
        // same.
        throw new TypeError("Failed to fetch");
      },
    ],
  ])("%s shows the error box with Try again and keeps the old feed", async (_name, reply) => {
    // A good load comes first, so there is an old feed to keep. After the failed one the track is
    // still in the state, yet the view shows the error box in place of the shelves.
    await homeWith({ shelves: [{ items: tracks(1) }] });
    vi.stubGlobal("fetch", reply);
    await loadHome();
    expect(homeSlice.state.feed?.shelves[0].items.map((track) => track.id)).toEqual([1]);
    const view = homeView();
    expect(view.querySelector(".state-box-title")?.textContent).toBe("Couldn’t load Home.");
    expect(view.querySelector(".state-box-body")?.textContent).toBe("Check your connection and try again.");
    const retry = view.querySelector<HTMLElement>('[data-action="refresh"]')!;
    expect(retry.textContent).toBe("Try again");
    expect(retry.dataset.target).toBe("home");
    expect(view.querySelector(".shelf")).toBeNull();
  });

  it("drops a reply that arrives after a newer load", async () => {
    // The promise's executor assigns this when the list below is built. The empty function is
    // there so the variable has a value for the type checker, which does not follow that
    // assignment.
    let answerFirst: (reply: Response) => void = () => undefined;
    const replies = [
      new Promise<Response>((resolve) => {
        answerFirst = resolve;
      }),
      Promise.resolve(jsonReply({ shelves: [{ title: "New", items: tracks(1) }] })),
    ];
    // Replies are handed out in call order: the first load gets the one held open, the second gets
    // "New" at once.
    vi.stubGlobal("fetch", () => replies.shift());
    const first = loadHome();
    await loadHome();
    // "Old" is released only after the newer load has finished. Were replies applied in order of
    // arrival, it would overwrite "New".
    answerFirst(jsonReply({ shelves: [{ title: "Old", items: tracks(1) }] }));
    await first;
    expect([...homeView().querySelectorAll(".shelf h2")].map((heading) => heading.textContent)).toEqual([
      "New",
    ]);
  });
});

describe("renderHome", () => {
  // The cap of 10 belongs to the drawing and is separate from the 8 items asked of the service, so
  // a longer shelf than requested is still cut.
  it("shows at most 10 tiles of a shelf with 15 items, each playing in the shelf's key", async () => {
    const view = await homeWith({ shelves: [{ key: "late_night", title: "Late Night", items: tracks(15) }] });
    const tiles = view.querySelectorAll(".shelf .track-tile");
    expect(tiles).toHaveLength(10);
    expect(tiles[0].querySelector<HTMLElement>(".tile-art")?.dataset.context).toBe("late_night");
  });

  // The empty shelf is passed over both for the featured item and in the list of shelves. The
  // chosen shelf has no key, so the featured button plays in the context "home".
  it("features the first item of the first shelf with items, with that shelf's title as eyebrow", async () => {
    const view = await homeWith({
      shelves: [
        { key: "empty", title: "Empty", items: [] },
        { title: "Rainy Windows", body: "Weather for staying in.", items: tracks(2, 30) },
      ],
    });
    const featured = view.querySelector<HTMLElement>('[aria-label="Featured recommendation"]')!;
    expect(featured.querySelector(".eyebrow")?.textContent).toBe("Rainy Windows");
    expect(featured.querySelector(".featured-title")?.textContent).toBe("Song 30");
    expect(featured.querySelector(".featured-detail")?.textContent).toBe("Weather for staying in.");
    expect(featured.querySelector<HTMLElement>(".featured-primary")?.dataset.context).toBe("home");
    expect([...view.querySelectorAll(".shelf h2")].map((heading) => heading.textContent)).toEqual([
      "Rainy Windows",
    ]);
    // Featuring a track does not take it out of its shelf: Song 30 is also the first tile there.
    expect(view.querySelector<HTMLElement>(".shelf .tile-art")?.dataset.trackId).toBe("30");
  });

  // Unusable parts are dropped one by one instead of failing the whole feed. In the last case the
  // shelf 7 and the item 3 go, while the record with id 4 stays although its title is a number.
  it.each([
    ["a reply that is no record", null, []],
    ["shelves that are no list", { shelves: "soon" }, []],
    ["entries that are no records", { shelves: [7, { items: [3, { id: 4, title: 9 }] }] }, ["4"]],
  ])("reads %s leniently", async (_name, feed, ids) => {
    expect(shownTrackIds(await homeWith(feed))).toEqual(ids);
  });

  // Idle, the status before any load, is drawn like loading, so the first view shows the busy
  // panel and not an empty page.
  it.each(["loading", "idle"] as const)("while %s shows the busy Made for tonight panel", (status) => {
    homeSlice.state.status = status;
    const panel = homeView().querySelector<HTMLElement>('[aria-busy="true"]')!;
    expect(panel.querySelector("h2")?.textContent).toBe("Made for tonight");
    expect(panel.querySelectorAll(".loading-row")).toHaveLength(4);
  });

  // No feed is loaded here, so the shortcuts do not depend on one.
  it("offers the five quick-access shortcuts", () => {
    const cards = [...homeView().querySelectorAll<HTMLElement>(".feature-card")];
    expect(
      cards.map((card) => [card.querySelector(".feature-title")?.textContent, card.dataset.view]),
    ).toEqual([
      ["Liked Songs", "favorites"],
      ["Radio", "radio"],
      ["Rooms", "rooms"],
      ["Podcasts", "podcasts"],
      ["Queue", "queue"],
    ]);
  });
});

describe("renderHero", () => {
  // The hour is passed in, so the greeting does not depend on the clock of the machine that runs
  // the tests.
  function hero(hour: number): HTMLElement {
    mountInBody(renderHero(state, hour));
    return document.body;
  }

  // The whole list of actions is compared, so a further button in the guest's hero would fail the
  // test. The mode tells the shared "open-auth" action which form to open.
  it("greets a guest from Brimvale with Log in and Join free", () => {
    state.me = { authenticated: false };
    const view = hero(9);
    expect(view.querySelector("h1")?.textContent).toBe("Good morning from Brimvale");
    expect(view.querySelector(".eyebrow")?.textContent).toBe("Visitor");
    expect(view.querySelector(".hero-line")?.textContent).toBe(
      "Music, radio, and podcasts for the hours after dark.",
    );
    const actions = [...view.querySelectorAll<HTMLElement>(".hero-action")];
    expect(actions.map((action) => [action.textContent, action.dataset.action, action.dataset.mode])).toEqual(
      [
        ["Log in", "open-auth", "login"],
        ["Join free", "open-auth", "signup"],
      ],
    );
  });

  it("greets a member by name with Search and Your Library", () => {
    // The name contains markup on purpose. It must appear as literal text in the heading, and the
    // absence of a `b` element shows that it was escaped and not parsed.
    state.me = { authenticated: true, user: { display_name: "<b>Ada</b>", tier: { label: "Night Owl" } } };
    const view = hero(20);
    expect(view.querySelector("h1")?.textContent).toBe("Good evening, <b>Ada</b>");
    expect(view.querySelector("b")).toBeNull();
    expect(view.querySelector(".eyebrow")?.textContent).toBe("Night Owl");
    expect(view.querySelector(".hero-line")?.textContent).toBe(
      "Pick up where you left off or find something new.",
    );
    const actions = [...view.querySelectorAll<HTMLElement>(".hero-action")];
    expect(actions.map((action) => [action.textContent, action.dataset.view])).toEqual([
      ["Search", "explore"],
      ["Your Library", "favorites"],
    ]);
  });
});

describe("renderFeaturedRecommendation", () => {
  // The track gets id 5 unless a test gives another, and a shelf is filled up with blank fields,
  // so each test states only what matters to it. A null shelf is passed on as null, which is a
  // different case from a blank one.
  function featured(track: Record<string, unknown>, shelf: Record<string, unknown> | null): HTMLElement {
    mountInBody(
      renderFeaturedRecommendation(
        { id: 5, ...track },
        shelf ? { key: "", title: "", body: "", items: [], ...shelf } : null,
        IDLE_SNAPSHOT,
      ),
    );
    return document.body;
  }

  // The lock changes both ways in: button and artwork open the details instead of playing. The
  // shelf has a key but a blank title, so the eyebrow falls back to its fixed text.
  it("a locked track shows Premium and View access, and opens its details", () => {
    const view = featured({ title: "Members Only", is_locked: true }, { key: "tonight" });
    expect(view.querySelector(".track-badge")?.getAttribute("data-badge")).toBe("Premium");
    const primary = view.querySelector<HTMLElement>(".featured-primary")!;
    expect([primary.textContent, primary.dataset.action]).toEqual(["View access", "open-detail"]);
    const art = view.querySelector<HTMLElement>(".featured-art")!;
    expect([art.dataset.action, art.getAttribute("aria-label")]).toEqual([
      "open-detail",
      "View access details for Members Only",
    ]);
    expect(view.querySelector(".eyebrow")?.textContent).toBe("Tonight on Brimvale");
  });

  // The rows follow the order of preference: the track's detailed reason, its short reason, the
  // shelf's body, then mood and type joined by a slash, and last a fixed sentence. In the third
  // row the mood is present but gives way to the shelf's body.
  it.each([
    [{ reason_detail: "Long why", reason_label: "Short" }, { body: "Shelf" }, "Long why"],
    [{ reason_label: "Short" }, { body: "Shelf" }, "Short"],
    [{ mood: "Calm" }, { body: "Shelf" }, "Shelf"],
    [{ mood: "Calm", track_type_label: "Piano" }, null, "Calm / Piano"],
    [{}, null, "Selected for the quieter hours."],
  ])("detail of %j in shelf %j is %s", (track, shelf, expected) => {
    expect(featured(track, shelf).querySelector(".featured-detail")?.textContent).toBe(expected);
  });

  // Exactly two elements start the track, the artwork and the button. Both must carry the shelf's
  // key, or the play context would depend on which one was tapped.
  it("plays an unlocked track in the shelf's key from Play and the artwork", () => {
    const view = featured({ title: "Margins", artist_name: "The Lantern Hours" }, { key: "deep_focus" });
    const plays = [...view.querySelectorAll<HTMLElement>('[data-action="play-track"]')];
    expect(plays.map((play) => play.dataset.context)).toEqual(["deep_focus", "deep_focus"]);
    expect(view.querySelector(".featured-primary")?.textContent).toBe("Play");
    expect(view.querySelector(".featured-artist")?.textContent).toBe("The Lantern Hours");
  });
});

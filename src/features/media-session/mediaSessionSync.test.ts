/*
 * Drives the sync function with made-up player snapshots and checks what lands in a recording
 * media session and which on-screen control each browser action reaches. A test calls show, which
 * replaces the current snapshot and passes it to the sync; the sync then sets metadata, state,
 * position and handlers on the recorder. Calling act plays the browser's part by running a stored
 * handler, which reads the current snapshot again before it touches the mocked controls. Show must
 * therefore come before act, since no handlers exist until the first sync.
 */
import { describe, expect, it, vi } from "vitest";
import type { PlayerSnapshot } from "../../core/playerTypes";
import { initialSnapshot } from "../../core/playerTypes";
import { context, track } from "../../player/controllerFakes";
import { createMediaSessionSync } from "./mediaSessionSync";

const ORIGIN = "http://localhost:8787";

/** A media session that records what the app set, as a browser would hold it. */
function fakeSession() {
  const handlers = new Map<string, MediaSessionActionHandler>();
  const session = {
    metadata: null as MediaMetadata | null,
    playbackState: "none" as MediaSessionPlaybackState,
    positions: [] as (MediaPositionState | undefined)[],
    setActionHandler: vi.fn((action: string, handler: MediaSessionActionHandler | null) => {
      // Throws before the map is touched, so a refused action leaves no handler behind. The flag
      // is declared further down, which works because this mock first runs after fakeSession has
      // returned.
      if (action === "seekto" && refuseSeekTo) throw new TypeError("not supported");
      if (handler) handlers.set(action, handler);
      else handlers.delete(action);
    }),
    setPositionState(state?: MediaPositionState) {
      // Reads the array through this, so the sync has to call it as a method of the session, not
      // as a detached function.
      this.positions.push(state);
    },
  };
  let refuseSeekTo = false;
  return {
    session,
    handlers,
    refuseSeekTo() {
      refuseSeekTo = true;
    },
    act(action: string, details: Partial<MediaSessionActionDetails> = {}) {
      // An action without a handler does nothing here, so a test that expects a control call also
      // proves the handler was registered.
      handlers.get(action)?.({ action: action as MediaSessionAction, ...details });
    },
  };
}

function snapshot(fields: Partial<PlayerSnapshot> = {}): PlayerSnapshot {
  return {
    ...initialSnapshot(),
    currentItem: track(7, { title: "Moon Ferry", artwork_url: "/art/7.svg" }),
    context: context("home"),
    status: "playing",
    positionMs: 30_000,
    durationMs: 200_000,
    canSeek: true,
    ...fields,
  };
}

function setup() {
  const fake = fakeSession();
  let current = snapshot();
  const controls = {
    togglePlayback: vi.fn(async () => {}),
    playPrevious: vi.fn(async () => {}),
    playNext: vi.fn(async () => {}),
    seekTo: vi.fn(async (_positionMs: number) => {}),
  };
  const makeMetadata = vi.fn((init: MediaMetadataInit) => ({ ...init }) as unknown as MediaMetadata);
  const sync = createMediaSessionSync({
    session: fake.session as unknown as MediaSession,
    makeMetadata,
    controls,
    // A getter and not a fixed value, so a handler registered under an earlier snapshot still sees
    // the one shown last.
    currentSnapshot: () => current,
    apiOrigin: () => ORIGIN,
  });
  const show = (fields: Partial<PlayerSnapshot> = {}) => {
    // Set before the sync runs, so the snapshot the handlers read and the one the session shows
    // are the same.
    current = snapshot(fields);
    sync(current);
  };
  return { fake, controls, makeMetadata, show };
}

describe("createMediaSessionSync", () => {
  it("shows the item, the playback state and the position", () => {
    const { fake, show } = setup();
    show();
    expect(fake.session.metadata).toEqual({
      title: "Moon Ferry",
      artist: "Night Owls",
      album: "Brimvale",
      artwork: [{ src: `${ORIGIN}/art/7.svg` }],
    });
    expect(fake.session.playbackState).toBe("playing");
    expect(fake.session.positions.at(-1)).toEqual({ duration: 200, position: 30, playbackRate: 1 });
  });

  // Position and status are not part of the metadata key, so three shows build once. Track 8
  // changes the title and builds a second time. Without an item the metadata is set to null
  // directly, with no further build.
  it("builds metadata again only when the item's lines change", () => {
    const { makeMetadata, show, fake } = setup();
    show();
    show({ positionMs: 31_000 });
    show({ status: "paused" });
    expect(makeMetadata).toHaveBeenCalledTimes(1);
    show({ currentItem: track(8, { title: "Tide Tables" }) });
    expect(makeMetadata).toHaveBeenCalledTimes(2);
    show({ currentItem: null, status: "stopped" });
    expect(fake.session.metadata).toBeNull();
    expect(fake.session.playbackState).toBe("none");
    expect(fake.session.positions.at(-1)).toBeUndefined();
  });

  it("offers previous, next and seeking only where the on-screen controls do", () => {
    const { fake, show } = setup();
    show();
    // Sorted because the map keeps registration order, in which play and pause come first. The two
    // skip actions are missing because the item is a song, not an episode.
    expect([...fake.handlers.keys()].sort()).toEqual([
      "nexttrack",
      "pause",
      "play",
      "previoustrack",
      "seekto",
    ]);
    show({ context: context("radio") });
    expect([...fake.handlers.keys()].sort()).toEqual(["pause", "play"]);
    show({ adState: "playing" });
    // Play and pause keep a handler, so the browser never pauses the advertisement by itself.
    expect([...fake.handlers.keys()].sort()).toEqual(["pause", "play"]);
  });

  // Columns are the action, the snapshot fields, the action details, the expected control and its
  // argument. The seek row turns 42.5 seconds into 42,500 milliseconds.
  it.each([
    ["pause", {}, {}, "togglePlayback", undefined],
    ["nexttrack", {}, {}, "playNext", undefined],
    ["previoustrack", {}, {}, "playPrevious", undefined],
    ["seekto", {}, { seekTime: 42.5 }, "seekTo", 42_500],
  ])("%s runs the on-screen control", (action, fields, details, control, argument) => {
    const { fake, controls, show } = setup();
    show(fields);
    fake.act(action, details);
    const called = controls[control as keyof typeof controls];
    expect(called).toHaveBeenCalledTimes(1);
    if (argument !== undefined) expect(called).toHaveBeenCalledWith(argument);
  });

  it("checks the rules again when the action arrives", () => {
    const { fake, controls, show } = setup();
    show();
    // Play and pause keep their handlers during the advertisement, so both calls do reach the
    // sync; the rules then allow no action and the toggle stays untouched.
    show({ adState: "reserving" });
    fake.act("pause");
    fake.act("play");
    expect(controls.togglePlayback).not.toHaveBeenCalled();
    show({ status: "paused" });
    // Pausing is refused while already paused. Both actions map to the same toggle, so letting
    // this one through would start playback.
    fake.act("pause");
    expect(controls.togglePlayback).not.toHaveBeenCalled();
    fake.act("play");
    expect(controls.togglePlayback).toHaveBeenCalledTimes(1);
  });

  it("keeps working when the browser lacks an action or refuses a position", () => {
    const { fake, show } = setup();
    fake.refuseSeekTo();
    // The position is set before the handlers are registered, so an error escaping from here would
    // also cost the session its controls.
    fake.session.setPositionState = () => {
      throw new TypeError("bad position");
    };
    expect(() => show()).not.toThrow();
    expect([...fake.handlers.keys()].sort()).toEqual(["nexttrack", "pause", "play", "previoustrack"]);
  });

  it("leaves a failed control to the player, without an unhandled failure", async () => {
    const { fake, controls, show } = setup();
    controls.playNext.mockRejectedValueOnce(new Error("BV_AUTOPLAY_FAILED"));
    show();
    expect(() => fake.act("nexttrack")).not.toThrow();
    // An unhandled rejection would fail the run once the promise chain has settled.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(controls.playNext).toHaveBeenCalledTimes(1);
  });
});

// Test support for the radio operations: a fake player that logs what it is
// told, a stubbed service answering by method and path, and live states.
import * as v from "valibot";
import { vi } from "vitest";
import type { PlaybackController, PlayerSnapshot, PlayerStatus } from "../../core/playerTypes";
import type { JsonRecord, Track } from "../../core/records";
import { jsonReply, type SentRequest, stubApi } from "../../shell/apiTestKit";
import { IDLE_SNAPSHOT, runtime } from "../../shell/runtime";
import { type RadioLiveState, RadioLiveStateReply } from "./replies";

export const song = (id: number, extra: Partial<Track> = {}): Track => ({
  id,
  title: `Song ${id}`,
  ...extra,
});

/** A live state of a station: `trackIds[0]` on air `offset` seconds in, the rest upcoming. */
export function liveBody(
  stationKey: string,
  trackIds: number[],
  offset = 42,
  extra: JsonRecord = {},
): JsonRecord {
  return {
    station_key: stationKey,
    radio: { station_key: stationKey, title: `Live ${stationKey}` },
    track: song(trackIds[0], { is_current: true }),
    queue_preview: trackIds.map((id, position) => song(id, { is_current: position === 0 })),
    is_playing: true,
    playback_offset: offset,
    listeners: 2,
    state_version: `v-${trackIds[0]}`,
    ...extra,
  };
}

/** A live state body decoded as the API client decodes the reply. */
export const decodedLive = (body: unknown): RadioLiveState => v.parse(RadioLiveStateReply, body);

export const DIRECTORY = {
  stations: [
    { key: "night-desk", title: "Night Desk", body: "Lo-fi", genre_labels: ["Lo-fi"] },
    { key: "slow-tide", title: "Slow Tide", body: "Ambient", genre_labels: ["Ambient"] },
  ],
  default_station_key: "night-desk",
};

export type FakePlayer = ReturnType<typeof fakePlayer>;

/** Installs a player whose snapshot the test sets; `calls` lists what it was told, in order. */
export function fakePlayer(initial: Partial<PlayerSnapshot> = {}) {
  const calls: unknown[][] = [];
  const player = {
    snapshot: { ...IDLE_SNAPSHOT, ...initial } as PlayerSnapshot,
    calls,
    plays(item: Track, status: PlayerStatus, contextType = "radio") {
      player.snapshot = {
        ...player.snapshot,
        currentItem: item,
        status,
        context: { type: contextType, label: "", autoplayAllowed: true },
      };
    },
    getState: () => player.snapshot,
    syncTo: vi.fn(async (positionMs: number, toleranceMs: number) => {
      calls.push(["syncTo", positionMs, toleranceMs]);
      return true;
    }),
    resume: vi.fn(async () => {
      calls.push(["resume"]);
    }),
    pause: vi.fn(async () => {
      calls.push(["pause"]);
    }),
    playItem: vi.fn(async (item: Track, context: unknown, queue: Track[], options: unknown) => {
      calls.push(["playItem", item.id, context, queue.map((entry) => entry.id), options]);
    }),
  };
  runtime.player = player as unknown as PlaybackController;
  return player;
}

type Route = (request: SentRequest) => Response | Promise<Response>;

/** Answers "GET /radio-state" style keys; anything else is a 404. */
export function serve(routes: Record<string, Route>): SentRequest[] {
  return stubApi((request) => {
    const route = routes[`${request.method} ${request.path}`];
    return route ? route(request) : jsonReply({ ok: false, message: "No route" }, 404);
  });
}

export const ok = (data: unknown) => jsonReply({ ok: true, data });

/** The words on screen in an element, each text run separated by one space. */
export function words(element: Element | null): string {
  if (!element) return "";
  const runs: string[] = [];
  const walker = element.ownerDocument.createTreeWalker(element, 4 /* text nodes */);
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const run = node.textContent?.replace(/\s+/g, " ").trim();
    if (run) runs.push(run);
  }
  return runs.join(" ");
}

// The home feed: its share of the app's state, its load, and its shelves.

import type { LoadStatus, Track } from "../../core/records";
import { apiGet } from "../../shell/apiClient";
import { platformOnline } from "../../shell/lifecycle";
import { ports } from "../../shell/ports";
import { setViewerLabels } from "../../shell/session";
import { createSlice } from "../../shell/slices";
import { isCurrentRequest, nextRequestVersion, state } from "../../shell/state";
import { type HomeFeed, HomeReply, type HomeShelf } from "./replies";

export const HOME_PATH = "/api/mobile/v1/home";
export const HOME_SHELF_ITEM_LIMIT = "8";

export const homeSlice = createSlice(
  () => ({ feed: null as HomeFeed | null, status: "loading" as LoadStatus }),
  // After a session change the feed is "idle" until the next load, which that change starts.
  (home) => Object.assign(home, { feed: null, status: "idle" }),
);

/** The shelves that have tracks, in the service's order. */
export function shelvesWithItems(feed: HomeFeed | null = homeSlice.state.feed): HomeShelf[] {
  return (feed?.shelves ?? []).filter((shelf) => shelf.items.length > 0);
}

/** Every track of every shelf, as held. */
export function homeShelfTracks(): Track[] {
  return (homeSlice.state.feed?.shelves ?? []).flatMap((shelf) => shelf.items);
}

export async function loadHome(): Promise<void> {
  const version = nextRequestVersion("home");
  homeSlice.commit({ status: "loading" });
  try {
    const feed = await apiGet(HOME_PATH, { limit: HOME_SHELF_ITEM_LIMIT }, { reply: HomeReply });
    if (!isCurrentRequest("home", version)) return;
    state.connectionOnline = true;
    setViewerLabels(feed.viewer);
    ports.fairUse.takeFairUseFromHome(feed);
    homeSlice.commit({ feed, status: shelvesWithItems(feed).length ? "ready" : "empty" });
  } catch {
    if (!isCurrentRequest("home", version)) return;
    state.connectionOnline = platformOnline();
    homeSlice.commit({ status: "error" });
  }
}

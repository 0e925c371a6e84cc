/*
 * Answers the home request with shelves built from all tracks for the caller's account, where null
 * means a guest. That one account shapes the shelves, the track records and the viewer labels
 * alike.
 */
import { allTracks, trackRecordFor } from "../catalogue/catalogue";
import { homeShelves } from "../catalogue/shelves";
import type { Account, RouteModule } from "../context";
import { sendData } from "../http";
import { queryText } from "../streams/signing";
import { listLimit, queryOf } from "./catalogueQuery";

const DEFAULT_SHELF_ITEMS = 8;
const MAX_SHELF_ITEMS = 20;

function viewerOf(account: Account | null): { role_label: string; tier_label: string } {
  if (account === null) return { role_label: "Guest", tier_label: "Visitor" };
  return { role_label: "Member", tier_label: account.tierLabel };
}

export const homeRoutes: RouteModule = (app, ctx) => {
  app.get("/api/mobile/v1/home", (request, reply) => {
    const account = ctx.accountOf(request);
    const limit = listLimit(queryText(queryOf(request), "limit"), DEFAULT_SHELF_ITEMS, MAX_SHELF_ITEMS);
    // The limit cuts each shelf separately: `limit=3` gives up to 3 songs per shelf, not 3 in all.
    // A track without a reason spreads undefined, which adds no fields.
    const shelves = homeShelves(allTracks(), account).map((shelf) => ({
      key: shelf.key,
      title: shelf.title,
      body: shelf.body,
      items: shelf.tracks
        .slice(0, limit)
        .map((track) => trackRecordFor(track, account, { ...shelf.reasons.get(track.id) })),
    }));
    return sendData(reply, { shelves, viewer: viewerOf(account), fair_use: null });
  });
};

/*
 * Serves a member's favorites: a GET reads the saved songs, optionally from one list, and a PUT or
 * DELETE saves or removes a single song. The handlers turn guests away first, then look song ids
 * up in the catalogue before using them. The counts are taken after that lookup, so they match the
 * songs that can be listed. A change is answered with the updated lists, so the client need not
 * load them again.
 */
import type { FastifyInstance } from "fastify";
import { type CatalogueTrack, getTrack, trackRecordFor } from "../catalogue/catalogue";
import type { Account, ServiceContext } from "../context";
import { memberOrRefuse } from "../coreContext";
import { positiveId, sendData, sendFailure } from "../http";
import { csrfTokenOf } from "../sessions";
import {
  allSavedTrackIds,
  type FavoriteList,
  favoriteListsOf,
  findFavoriteList,
  listIdsHolding,
  removeFavorite,
  saveFavorite,
} from "../state/favorites";

/**
 * Serves as both the largest page and the default one.
 */
export const MAX_FAVORITES_PAGE = 100;

/** Catalogue tracks for saved ids; a song that left the catalogue is simply not listed. */
function catalogueTracks(trackIds: readonly number[]): CatalogueTrack[] {
  // map also passes the index as a second argument, so getTrack must not gain an optional second
  // parameter without a change here.
  return trackIds.map(getTrack).filter((track): track is CatalogueTrack => track !== undefined);
}

/**
 * Counts the songs still found in the catalogue, not the saved ids: three saved ids with one gone
 * give a track_count of 2.
 */
function listRecord(list: FavoriteList): Record<string, unknown> {
  return {
    id: list.id,
    name: list.name,
    track_count: catalogueTracks(list.trackIds).length,
    is_default: list.isDefault,
  };
}

function listRecords(account: Account): Record<string, unknown>[] {
  return favoriteListsOf(account).map(listRecord);
}

function pageSize(text: string | undefined): number {
  // A missing or unreadable limit gives 100, "500" is cut to 100 and "20" stays 20.
  return Math.min(positiveId(text) ?? MAX_FAVORITES_PAGE, MAX_FAVORITES_PAGE);
}

export function registerFavoriteRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  app.get<{ Querystring: { limit?: string; favorite_list_id?: string } }>(
    "/api/mobile/v1/favorites",
    async (request, reply) => {
      const account = memberOrRefuse(ctx, request, reply);
      if (!account) return reply;
      const { favorite_list_id: listParam, limit } = request.query;
      let selected: FavoriteList | undefined;
      // An empty favorite_list_id counts as absent and selects all saved songs.
      if (listParam) {
        const listId = positiveId(listParam);
        if (listId === null) {
          return sendFailure(reply, 422, "invalid_favorite_list", "Choose one of your favorite lists.");
        }
        // The search covers only this account's lists, so the id of someone else's list gets the
        // same 404 as one that does not exist.
        selected = findFavoriteList(account, listId);
        if (!selected) {
          return sendFailure(
            reply,
            404,
            "favorite_list_not_found",
            "That favorite list isn’t available anymore.",
          );
        }
      }
      const tracks = catalogueTracks(selected ? selected.trackIds : allSavedTrackIds(account));
      // Only the items are cut to the page size; total is the full count for the selection, so
      // five songs with limit=1 give one item and a total of 5.
      return sendData(reply, {
        items: tracks.slice(0, pageSize(limit)).map((track) => ({
          track: trackRecordFor(track, account),
          favorite_list_ids: listIdsHolding(account, track.id),
        })),
        total: tracks.length,
        favorite_lists: listRecords(account),
        selected_list: selected
          ? { id: selected.id, name: selected.name, is_default: selected.isDefault }
          : null,
        csrf_token: csrfTokenOf(request),
      });
    },
  );

  // Both methods share one handler, which keeps their checks and reply the same; each registration
  // holds its own value of method.
  for (const method of ["PUT", "DELETE"] as const) {
    app.route<{ Params: { id: string } }>({
      method,
      url: "/api/mobile/v1/favorites/tracks/:id",
      handler: async (request, reply) => {
        const account = memberOrRefuse(ctx, request, reply);
        if (!account) return reply;
        const trackId = positiveId(request.params.id);
        // A malformed id and an unknown song both end up undefined here and share the 404 below.
        const track = trackId === null ? undefined : getTrack(trackId);
        if (!track) return sendFailure(reply, 404, "track_not_found", "That song isn’t in the catalogue.");
        if (method === "PUT") saveFavorite(account, track.id);
        else removeFavorite(account, track.id);
        // Built after the change, so favorite_lists already has the new counts.
        return sendData(reply, {
          track_id: track.id,
          is_favorite: method === "PUT",
          favorite_lists: listRecords(account),
          csrf_token: csrfTokenOf(request),
        });
      },
    });
  }
}

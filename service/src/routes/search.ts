/*
 * Answers catalogue searches by text and mood. The request's query is trimmed and its limit read
 * within the bounds, the matches are cut to that limit, and the records are built for the caller's
 * account.
 */
import { allTracks, trackRecordFor } from "../catalogue/catalogue";
import { searchTracks } from "../catalogue/search";
import type { RouteModule } from "../context";
import { sendData } from "../http";
import { queryText } from "../streams/signing";
import { listLimit, queryOf } from "./catalogueQuery";

const DEFAULT_RESULTS = 20;
const MAX_RESULTS = 50;

export const searchRoutes: RouteModule = (app, ctx) => {
  app.get("/api/mobile/v1/search", (request, reply) => {
    const account = ctx.accountOf(request);
    const query = queryOf(request);
    const q = queryText(query, "q").trim();
    const mood = queryText(query, "mood").trim();
    const limit = listLimit(queryText(query, "limit"), DEFAULT_RESULTS, MAX_RESULTS);
    const matches = searchTracks(allTracks(), { query: q, mood });
    // `total` counts the matches before the cut: 35 matches with a limit of 20 send 20 items and a
    // total of 35.
    return sendData(reply, {
      items: matches.slice(0, limit).map((track) => trackRecordFor(track, account)),
      total: matches.length,
      query: q,
      mood,
    });
  });
};

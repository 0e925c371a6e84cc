import type { RouteModule } from "../context";
import { forgetSessionKeys, resetPlaybackKeys } from "../streams/playbackKeys";
import { artworkRoutes } from "./artwork";
import { homeRoutes } from "./home";
import { permitRoutes } from "./permits";
import { playbackRoutes } from "./playback";
import { searchRoutes } from "./search";
import { streamRoutes } from "./stream";
import { trackRoutes } from "./tracks";

const CATALOGUE_ROUTES: RouteModule[] = [
  homeRoutes,
  searchRoutes,
  trackRoutes,
  artworkRoutes,
  playbackRoutes,
  permitRoutes,
  streamRoutes,
];

/** Catalogue, playback tokens and permits, and the signed audio streams. */
export const registerCatalogueRoutes: RouteModule = async (app, ctx) => {
  for (const routes of CATALOGUE_ROUTES) await routes(app, ctx);
};

/** Forgets every playback key and issued stream; the catalogue itself never changes. */
export function resetCatalogueState(): void {
  resetPlaybackKeys();
}

/** Forgets what the catalogue kept for a session that has ended (its playback keys). */
export function endCatalogueSession(sessionKey: string): void {
  forgetSessionKeys(sessionKey);
}

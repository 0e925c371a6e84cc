// The app's features, in registration order: their hooks run in this order and
// the navigation bar lists their buttons in it. With the entry module, the only
// place that names them.
import { accountFeature } from "./features/account";
import { adsFeature } from "./features/ads";
import { fairUseFeature } from "./features/fair-use";
import { favoritesFeature } from "./features/favorites";
import { handoffFeature } from "./features/handoff";
import { homeFeature } from "./features/home";
import { mediaSessionFeature } from "./features/media-session";
import { miniPlayerFeature } from "./features/mini-player";
import { nowPlayingFeature } from "./features/now-playing";
import { podcastsFeature } from "./features/podcasts";
import { presenceFeature } from "./features/presence";
import { queueFeature } from "./features/queue";
import { radioFeature } from "./features/radio";
import { roomsFeature } from "./features/rooms";
import { searchFeature } from "./features/search";
import { settingsFeature } from "./features/settings";
import { sleepTimerFeature } from "./features/sleep-timer";
import { updatesFeature } from "./features/updates";
import type { ActionName } from "./shell/actions";
import type { FeatureRegistration } from "./shell/features";

const FEATURES = [
  homeFeature,
  searchFeature,
  roomsFeature,
  favoritesFeature,
  queueFeature,
  nowPlayingFeature,
  miniPlayerFeature,
  accountFeature,
  settingsFeature,
  updatesFeature,
  adsFeature,
  handoffFeature,
  radioFeature,
  podcastsFeature,
  presenceFeature,
  fairUseFeature,
  mediaSessionFeature,
  sleepTimerFeature,
] as const;

// Every action name has a route: a name that no feature routes fails here.
type RoutedAction<F> = F extends FeatureRegistration<infer A> ? A : never;
type ShellAction = "set-view" | "refresh" | "dismiss-notice" | "skip-to-player" | "open-trusted-link";
/**
 * What remains of ActionName after both groups are removed: never when all are covered, otherwise
 * the union of the forgotten names.
 */
type UnroutedAction = Exclude<ActionName, RoutedAction<(typeof FEATURES)[number]> | ShellAction>;
/**
 * With a forgotten action "x" the declared type becomes "x", and assigning true fails to compile
 * with that name in the error.
 */
const everyActionRouted: [UnroutedAction] extends [never] ? true : UnroutedAction = true;
// Counts as a use of the constant, which exists only for its type.
void everyActionRouted;

/**
 * Widened only after the check, since this type no longer tells the features' actions apart.
 */
export const APP_FEATURES = FEATURES as readonly FeatureRegistration<ActionName>[];

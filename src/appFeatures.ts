// The app's features, in registration order. With the entry module, the only
// place that names them.
import { accountFeature } from "./features/account/feature";
import { adsFeature } from "./features/ads/feature";
import { fairUseFeature } from "./features/fair-use/feature";
import { favoritesFeature } from "./features/favorites/feature";
import { handoffFeature } from "./features/handoff/feature";
import { homeFeature } from "./features/home/feature";
import { mediaSessionFeature } from "./features/media-session/feature";
import { miniPlayerFeature } from "./features/mini-player/feature";
import { nowPlayingFeature } from "./features/now-playing/feature";
import { podcastsFeature } from "./features/podcasts/feature";
import { presenceFeature } from "./features/presence/feature";
import { queueFeature } from "./features/queue/feature";
import { radioFeature } from "./features/radio/feature";
import { roomsFeature } from "./features/rooms/feature";
import { searchFeature } from "./features/search/feature";
import { settingsFeature } from "./features/settings/feature";
import { sleepTimerFeature } from "./features/sleep-timer/feature";
import { updatesFeature } from "./features/updates/feature";
import type { ActionName } from "./shell/actions";
import type { FeatureRegistration } from "./shell/features";

const FEATURES = [
  homeFeature,
  searchFeature,
  favoritesFeature,
  queueFeature,
  nowPlayingFeature,
  miniPlayerFeature,
  accountFeature,
  settingsFeature,
  updatesFeature,
  adsFeature,
  roomsFeature,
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
type UnroutedAction = Exclude<ActionName, RoutedAction<(typeof FEATURES)[number]> | ShellAction>;
const everyActionRouted: [UnroutedAction] extends [never] ? true : UnroutedAction = true;
void everyActionRouted;

export const APP_FEATURES = FEATURES as readonly FeatureRegistration<ActionName>[];

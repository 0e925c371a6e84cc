// Entry: the only module that names the features. It registers them with the
// shell, then starts the app.
import "./styles.css";
import { accountFeature } from "./features/account/feature";
import { comingSoonFeature } from "./features/coming-soon/comingSoon";
import { favoritesFeature } from "./features/favorites/feature";
import { homeFeature } from "./features/home/feature";
import { mediaSessionFeature } from "./features/media-session/feature";
import { miniPlayerFeature } from "./features/mini-player/feature";
import { nowPlayingFeature } from "./features/now-playing/feature";
import { createNowPlayingGestures } from "./features/now-playing/nowPlayingGestures";
import { queueFeature } from "./features/queue/feature";
import { searchFeature } from "./features/search/feature";
import { settingsFeature } from "./features/settings/feature";
import { createAppPlaybackController } from "./services/controllerOptions";
import type { ActionName } from "./shell/actions";
import { startApp } from "./shell/app";
import { type FeatureRegistration, registerFeatures } from "./shell/features";

const FEATURES = [
  homeFeature,
  searchFeature,
  favoritesFeature,
  queueFeature,
  nowPlayingFeature,
  miniPlayerFeature,
  accountFeature,
  settingsFeature,
  mediaSessionFeature,
  comingSoonFeature,
] as const;

// Every action name has a route: a name that no feature routes fails here.
type RoutedAction<F> = F extends FeatureRegistration<infer A> ? A : never;
type ShellAction = "set-view" | "refresh" | "dismiss-notice" | "open-trusted-link";
type UnroutedAction = Exclude<ActionName, RoutedAction<(typeof FEATURES)[number]> | ShellAction>;
const everyActionRouted: [UnroutedAction] extends [never] ? true : UnroutedAction = true;
void everyActionRouted;

registerFeatures(FEATURES as readonly FeatureRegistration<ActionName>[]);
startApp({ createPlayer: createAppPlaybackController, gestures: createNowPlayingGestures() });

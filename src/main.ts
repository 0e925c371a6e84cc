// Entry: registers the features with the shell, starts the app, then the
// direct updater.
import "./styles.css";
import { APP_FEATURES } from "./appFeatures";
import { loadNowPlayingGestures } from "./features/now-playing";
import { startUpdaterWhenLoaded } from "./features/updates";
import { createAppPlaybackController } from "./services/controllerOptions";
import { startApp } from "./shell/app";
import { registerFeatures } from "./shell/features";

registerFeatures(APP_FEATURES);
startApp({
  createPlayer: createAppPlaybackController,
  loadGestures: loadNowPlayingGestures,
});
void startUpdaterWhenLoaded();

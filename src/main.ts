// Entry: registers the features with the shell, starts the app, then the
// direct updater. Inside the native shell the native bridge library loads first.
import "./styles.css";
import { APP_FEATURES } from "./appFeatures";
import { modulesNear } from "./appPrefetch";
import { loadNowPlayingGestures } from "./features/now-playing";
import { startUpdaterWhenLoaded } from "./features/updates";
import { startApp } from "./shell/app";
import { registerFeatures } from "./shell/features";
import { loadNativeBridge } from "./shell/nativeBridge";

function start(): void {
  registerFeatures(APP_FEATURES);
  startApp({
    loadPlayer: (audio) =>
      import("./services/controllerOptions").then((module) => module.createAppPlaybackController(audio)),
    loadGestures: loadNowPlayingGestures,
    modulesNear,
  });
  void startUpdaterWhenLoaded();
}

// A bridge library that fails to load leaves the app as in a browser.
loadNativeBridge()
  .catch(() => undefined)
  .then(start);

// Test support: the app's own feature registrations, fresh for each test.
import { APP_FEATURES } from "./appFeatures";
import { clearFeatures, registerFeatures } from "./shell/features";
import { preloadLazyViews } from "./shell/lazyView";
import { resetPorts } from "./shell/ports";
import { resetTapRoutes } from "./shell/router";

export function registerAppFeatures(): void {
  clearFeatures();
  resetPorts();
  resetTapRoutes();
  registerFeatures(APP_FEATURES);
}

/** The views that load as their own chunks, loaded, for tests that read the whole screen. */
export function loadLazyViews(): Promise<void> {
  return preloadLazyViews();
}

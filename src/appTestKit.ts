// Test support: the app's own feature registrations, fresh for each test.
import { APP_FEATURES } from "./appFeatures";
import { clearFeatures, registerFeatures } from "./shell/features";
import { resetPorts } from "./shell/ports";
import { resetTapRoutes } from "./shell/router";

export function registerAppFeatures(): void {
  clearFeatures();
  resetPorts();
  resetTapRoutes();
  registerFeatures(APP_FEATURES);
}

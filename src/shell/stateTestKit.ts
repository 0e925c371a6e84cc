// Test support: puts the app's one state record back to a fresh start before a test.
import type { StoredSettings } from "./settings";
import { resetSlicesForTest } from "./slices";
import { initializeState } from "./state";

const TEST_SETTINGS: StoredSettings = { apiOrigin: "", rememberLogin: true };

/** A fresh, online state that talks to the local service unless `apiOrigin` says otherwise. */
export function resetAppState(apiOrigin = "http://localhost:8787"): void {
  initializeState(TEST_SETTINGS, apiOrigin, true);
  resetSlicesForTest();
}

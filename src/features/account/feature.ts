// Signing in, signing up and logging out. The sign-in and logout operations
// load as their own chunk, fetched with the lazy views after start-up.

import { defineFeature } from "../../shell/features";
import { lazyView, preloadWithLazyViews } from "../../shell/lazyView";
import { bumpAuthAttempt, forgetAuthPasswordDraft } from "./authAttempt";
import { closeAuth, handleAuthInput, openAuth } from "./authSheet";
import { authSlice } from "./authState";

/**
 * Submitting and logging out both wait on this loader, so either one works even if it is used
 * before the preload has finished.
 */
const loadAuth = preloadWithLazyViews(() => import("./auth"));

declare module "../../shell/actions" {
  interface ActionRegistry {
    "close-auth": true;
    logout: true;
  }
}

export const accountFeature = defineFeature<"open-auth" | "close-auth" | "logout">({
  name: "account",
  state: authSlice,
  holdsReturnRefresh: () => authSlice.state.authMode !== null,
  overlays: [
    {
      name: "auth",
      order: 6,
      dismissOrder: 2,
      isOpen: (_app) => authSlice.state.authMode !== null,
      // Clears the same fields as `closeAuth` but leaves out `finishOverlayClose`. Raising the
      // attempt number is what makes a pending sign-in stale.
      dismiss(_app) {
        bumpAuthAttempt();
        forgetAuthPasswordDraft();
        authSlice.state.authMode = null;
        authSlice.state.authState = "idle";
        authSlice.state.authMessage = "";
      },
      // Only hides the sheet: the attempt number and password draft stay, so a running attempt
      // still counts as current.
      clear(_app) {
        authSlice.state.authMode = null;
      },
      render: lazyView(() => import("./authSheetView").then((view) => view.renderAuthSheet)),
    },
  ],
  routes: {
    "open-auth": {
      // Any value other than "signup", a missing one included, opens the log-in form.
      run: (control) => openAuth(control.dataset.mode === "signup" ? "signup" : "login"),
    },
    "close-auth": { run: () => closeAuth() },
    logout: { run: () => void loadAuth().then((auth) => auth.submitLogout()) },
  },
  forms: {
    auth: {
      submit: (form) => {
        // Read before the chunk loads, so a change to the form during the wait can't alter the
        // mode submitted.
        const mode = form.dataset.mode === "signup" ? "signup" : "login";
        void loadAuth().then((auth) => auth.submitAuth(form, mode));
      },
    },
  },
  onInput: handleAuthInput,
});

// Signing in, signing up and logging out. The sign-in and logout operations
// load as their own chunk, fetched with the lazy views after start-up.
import { defineFeature } from "../../shell/features";
import { lazyView, preloadWithLazyViews } from "../../shell/lazyView";
import { bumpAuthAttempt, forgetAuthPasswordDraft } from "./authAttempt";
import { closeAuth, handleAuthInput, openAuth } from "./authSheet";

const loadAuth = preloadWithLazyViews(() => import("./auth"));

declare module "../../shell/actions" {
  interface ActionRegistry {
    "close-auth": true;
    logout: true;
  }
}

export const accountFeature = defineFeature<"open-auth" | "close-auth" | "logout">({
  name: "account",
  overlays: [
    {
      order: 6,
      dismissOrder: 2,
      isOpen: (app) => app.authMode !== null,
      dismiss(app) {
        bumpAuthAttempt();
        forgetAuthPasswordDraft();
        app.authMode = null;
        app.authState = "idle";
        app.authMessage = "";
      },
      clear(app) {
        app.authMode = null;
      },
      render: lazyView(() => import("./authSheetView").then((view) => view.renderAuthSheet)),
    },
  ],
  routes: {
    "open-auth": {
      run: (control) => openAuth(control.dataset.mode === "signup" ? "signup" : "login"),
    },
    "close-auth": { run: () => closeAuth() },
    logout: { run: () => void loadAuth().then((auth) => auth.submitLogout()) },
  },
  forms: {
    auth: {
      submit: (form) => {
        const mode = form.dataset.mode === "signup" ? "signup" : "login";
        void loadAuth().then((auth) => auth.submitAuth(form, mode));
      },
    },
  },
  onInput: handleAuthInput,
});

// Signing in, signing up and logging out.
import { defineFeature } from "../../shell/features";
import { lazyView } from "../../shell/lazyView";
import { submitAuth, submitLogout } from "./auth";
import { bumpAuthAttempt, forgetAuthPasswordDraft } from "./authAttempt";
import { closeAuth, handleAuthInput, openAuth } from "./authSheet";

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
      order: 30,
      run: (control) => openAuth(control.dataset.mode === "signup" ? "signup" : "login"),
    },
    "close-auth": { order: 31, run: () => closeAuth() },
    logout: { order: 32, run: () => void submitLogout() },
  },
  forms: {
    auth: {
      order: 4,
      submit: (form) => void submitAuth(form, form.dataset.mode === "signup" ? "signup" : "login"),
    },
  },
  onInput: handleAuthInput,
});

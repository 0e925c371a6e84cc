// The listening balance: its card on home, its line in the settings sheet, and
// the loads that keep it current.
import { defineFeature } from "../../shell/features";
import { installPort } from "../../shell/ports";
import { state } from "../../shell/state";
import { applyFairUseSummary, loadFairUse } from "./fairUse";
import { drawFairUseCard, renderHomeBalanceSlot, renderSettingsBalance } from "./fairUseCard";
import { fairUseFrom } from "./fairUseRules";

export const fairUseFeature = defineFeature({
  name: "fair-use",
  slots: {
    "home-balance": renderHomeBalanceSlot,
    "settings-balance": renderSettingsBalance,
  },
  refreshTargets: { "fair-use": () => loadFairUse() },
  startupLoad: () => loadFairUse({ silent: true }),
  sessionRefresh: () => loadFairUse({ silent: true }),
  // The summary handed on is `fair_use`'s non-empty inner `summary`, else `fair_use` itself, and
  // null when the session record holds no `fair_use` record.
  onSessionLoaded(me) {
    applyFairUseSummary(fairUseFrom(me));
  },
  onStart() {
    installPort("fairUse", {
      loadFairUse,
      takeFairUseFromHome: (home) => applyFairUseSummary(fairUseFrom(home)),
    });
  },
  afterRender(mount) {
    drawFairUseCard(state, mount, true);
  },
  resetUserScoped(app) {
    // With null here, activeFairUseSummary passes over the applied summary and turns to the
    // session record, then the home feed, so the former user's balance is no longer the first
    // choice.
    app.fairUse = null;
    app.fairUseState = "idle";
  },
});

// The listening balance: its card on home, its line in the settings sheet, and
// the loads that keep it current.
import { defineFeature } from "../../shell/features";
import { installPort } from "../../shell/ports";
import { state } from "../../shell/state";
import { loadFairUse } from "./fairUse";
import { drawFairUseCard, renderHomeBalanceSlot, renderSettingsBalance } from "./fairUseCard";
import { applyFairUseSummary, fairUseSlice } from "./fairUseState";
import { fairUseFrom } from "./replies";

export const fairUseFeature = defineFeature({
  name: "fair-use",
  state: fairUseSlice,
  slots: {
    "home-balance": renderHomeBalanceSlot,
    "settings-balance": renderSettingsBalance,
  },
  refreshTargets: { "fair-use": () => loadFairUse() },
  // An empty slice is marked "loading" before the startup load; a summary already held keeps its
  // "ready" status, so a known balance stays on show.
  beforeStartupLoad: () => {
    if (!fairUseSlice.state.summary) fairUseSlice.state.status = "loading";
  },
  startupLoad: () => loadFairUse({ silent: true }),
  sessionRefresh: () => loadFairUse({ silent: true }),
  onSessionLoaded(me) {
    // A session record without a usable summary gives null here, and applying null leaves the held
    // summary and its status untouched.
    applyFairUseSummary(fairUseFrom(me));
  },
  onStart() {
    installPort("fairUse", {
      loadFairUse,
      // A home feed goes the same way as a session record, so whichever brought a usable summary
      // last is the one shown.
      takeFairUseFromHome: (home) => applyFairUseSummary(fairUseFrom(home)),
    });
  },
  afterRender(mount) {
    drawFairUseCard(state, mount, true);
  },
});

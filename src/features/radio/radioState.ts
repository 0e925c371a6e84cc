// The radio's share of the app's state: the directory, the tuned station with
// its live state and queue, and the station messages.

import type { LoadStatus, Track } from "../../core/records";
import { createSlice } from "../../shell/slices";
import type { BlockedListener, CallInCard, RadioDirectory, RadioLiveState, Station } from "./replies";

export const radioSlice = createSlice(() => ({
  radio: null as RadioDirectory | null,
  radioState: "idle" as LoadStatus,
  radioQuery: "",
  radioDirectoryExpanded: false,
  activeRadioStation: null as Station | null,
  radioLive: null as RadioLiveState | null,
  radioQueue: [] as Track[],
  radioCallIns: [] as CallInCard[],
  radioBlockedUsers: [] as BlockedListener[],
  radioTermsAcceptanceRequired: false,
  radioCallInState: "idle" as LoadStatus,
  radioCallInBusy: false,
  radioCallInDraft: "",
}));

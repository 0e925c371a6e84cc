// The radio's share of the app's state: the directory, the tuned station with
// its live state and queue, and the station messages.

import type { JsonRecord, LoadStatus, Track } from "../../core/records";
import { createSlice } from "../../shell/slices";
import type { BlockedListener, CallInCard } from "./replies";

export const radioSlice = createSlice(() => ({
  radio: null as JsonRecord | null,
  radioState: "idle" as LoadStatus,
  radioQuery: "",
  radioDirectoryExpanded: false,
  activeRadioStation: null as JsonRecord | null,
  radioLive: null as JsonRecord | null,
  radioQueue: [] as Track[],
  radioCallIns: [] as CallInCard[],
  radioBlockedUsers: [] as BlockedListener[],
  radioTermsAcceptanceRequired: false,
  radioCallInState: "idle" as LoadStatus,
  radioCallInBusy: false,
  radioCallInDraft: "",
}));

// The sign-in sheet's share of the app's state: which sheet is open, its status
// line and what the listener has typed (never the password). It outlives a
// session change.
import { createSlice } from "../../shell/slices";

export interface AuthDraft {
  email: string;
  displayName: string;
  preferredMood: string;
}

export const authSlice = createSlice(
  () => ({
    authMode: null as "login" | "signup" | null,
    authState: "idle" as "idle" | "loading" | "error",
    authMessage: "",
    authDraft: { email: "", displayName: "", preferredMood: "Focus" } as AuthDraft,
  }),
  () => undefined,
);

// Whether a session record belongs to a signed-in listener.
import { isRecord, type JsonRecord } from "../core/records";
import { state } from "./state";

/** Signed in: the record says `authenticated` is true, or it carries a user record. */
export function isAuthenticated(me: JsonRecord | null = state.me): boolean {
  if (!me) return false;
  return me.authenticated === true || isRecord(me.user);
}

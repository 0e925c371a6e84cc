// Whether a session record belongs to a signed-in listener.
import type { SessionRecord } from "./sessionReplies";
import { state } from "./state";

/** Signed in: the record says `authenticated` is true, or it carries a user record. */
export function isAuthenticated(me: SessionRecord | null = state.me): boolean {
  if (!me) return false;
  return me.authenticated === true || me.user !== undefined;
}

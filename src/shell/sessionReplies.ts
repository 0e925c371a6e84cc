// The session record of "/api/mobile/v1/me" (also inside a sign-in's or a
// logout's reply), decoded once. The fields the app reads are typed; the
// rest (the coin wallet, the ad configuration, the fair-use share) pass
// through to the features that decode their own share.
import * as v from "valibot";
import { optionalFlag, optionalNumber, optionalText } from "../core/replySchema";

const LabelRecord = v.fallback(v.optional(v.looseObject({ label: optionalText })), undefined);

const UserRecord = v.looseObject({
  id: optionalNumber,
  display_name: optionalText,
  tier: LabelRecord,
});

export const SessionRecordSchema = v.looseObject({
  authenticated: optionalFlag,
  /** Present for a signed-in listener. */
  user: v.fallback(v.optional(UserRecord), undefined),
  membership: LabelRecord,
  listener_ads: v.optional(v.unknown()),
  fair_use: v.optional(v.unknown()),
});

/** A reply that is not a record reads as an empty session record (a guest). */
export const SessionReply = v.fallback(SessionRecordSchema, () => ({}));

export type SessionRecord = v.InferOutput<typeof SessionRecordSchema>;

/** Sign-in, sign-up and logout: the new session record (when the reply has one) and the service's words. */
export const AuthReply = v.fallback(
  v.object({
    me: v.fallback(v.nullable(SessionRecordSchema), null),
    message: v.fallback(v.string(), ""),
  }),
  () => ({ me: null, message: "" }),
);

export type AuthAnswer = v.InferOutput<typeof AuthReply>;

// The hand-off state the service returns (with playback tokens, claims and
// device registrations, or inside a refusal), decoded once.
import * as v from "valibot";
import { decodedOrNull, flag, optionalText, recordOrNull, recordWith, text } from "../../core/replySchema";

/** A number the service may send as a number or as its text; anything else is NaN. */
const numeric = v.pipe(
  v.optional(v.unknown(), null),
  v.transform((value) => (value === null || value === "" ? Number.NaN : Number(value))),
);

/** A whole revision of 0 or more; a missing or unreadable one counts as 0. */
const revision = v.pipe(
  numeric,
  v.transform((value) => (Number.isFinite(value) ? Math.max(0, Math.floor(value)) : 0)),
);

/** A content id above 0, else 0. */
const contentId = v.pipe(
  numeric,
  v.transform((value) => (Number.isFinite(value) && value > 0 ? value : 0)),
);

const HandoffStateRecord = v.looseObject({
  revision,
  /** The device that plays the account's music, when the service names one. */
  active_device: v.fallback(v.optional(v.looseObject({ platform_label: optionalText })), undefined),
  is_local_device: flag,
  command: text,
  content_type: text,
  content_id: contentId,
  /** The content's own record (a track, or an episode), as sent. */
  content: v.fallback(v.optional(v.record(v.string(), v.unknown())), undefined),
  context: v.fallback(
    v.optional(v.looseObject({ type: optionalText, key: v.optional(v.unknown()) })),
    undefined,
  ),
  position_ms: v.pipe(
    numeric,
    v.transform((value) => Math.max(0, value || 0)),
  ),
});

export type HandoffState = v.InferOutput<typeof HandoffStateRecord>;

/** A hand-off state in a reply, or null when the reply carries none. */
export function decodeHandoffState(raw: unknown): HandoffState | null {
  return decodedOrNull(HandoffStateRecord, raw);
}

/** The state a reply carries under `state`; null when it carries none. */
const CarriedState = recordOrNull(HandoffStateRecord);

/** A device registration's or a takeover's reply. */
export const HandoffStateReply = recordWith({ state: CarriedState });

/** A refusal's payload: the state under `state`, else under its `data`'s `state`. */
const RefusalPayload = recordWith({ state: CarriedState, data: recordWith({ state: CarriedState }) });

/** The hand-off state a refusal's payload carries, or null. */
export function handoffStateOfRefusal(payload: unknown): HandoffState | null {
  const refusal = v.parse(RefusalPayload, payload);
  return refusal.state ?? refusal.data.state ?? null;
}

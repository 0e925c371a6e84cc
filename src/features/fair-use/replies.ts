// The listening balance as the service sends it (the fair-use endpoint's
// `summary`, or the `fair_use` of a session record or home feed), decoded once.
import * as v from "valibot";
import { decodedOrNull, text } from "../../core/replySchema";

const notNaN = v.pipe(
  v.number(),
  v.check((value) => !Number.isNaN(value)),
);

const SummaryRecord = v.object({
  /** Today's share; null when the service gives no number. */
  percent_used: v.fallback(v.nullable(notNaN), null),
  monthly_percent_used: v.fallback(v.nullable(v.pipe(v.number(), v.finite())), null),
  daily_songs_remaining_label: text,
  remaining_label: text,
  limit_label: text,
  monthly_songs_remaining_label: text,
  monthly_remaining_label: text,
});

export type FairUseSummary = v.InferOutput<typeof SummaryRecord>;

/** A record counts as a summary with a numeric daily share or one of its two daily texts. */
function countsAsSummary(summary: FairUseSummary): boolean {
  return (
    summary.percent_used !== null ||
    summary.daily_songs_remaining_label.trim() !== "" ||
    summary.remaining_label.trim() !== ""
  );
}

/** The summary in `raw`, or null when it is none. */
export function decodeFairUseSummary(raw: unknown): FairUseSummary | null {
  const summary = decodedOrNull(SummaryRecord, raw);
  return summary && countsAsSummary(summary) ? summary : null;
}

const NonEmptyRecord = v.pipe(
  v.record(v.string(), v.unknown()),
  v.check((record) => Object.keys(record).length > 0),
);

/** A holder's `fair_use`: its non-empty `summary` record, else itself. */
const FairUseShare = v.fallback(
  v.object({
    fair_use: v.union([
      v.pipe(
        v.looseObject({ summary: NonEmptyRecord }),
        v.transform((share) => share.summary),
      ),
      v.unknown(),
    ]),
  }),
  { fair_use: null },
);

/** The summary inside a session record's or home feed's `fair_use`, or null. */
export function fairUseFrom(holder: unknown): FairUseSummary | null {
  return decodeFairUseSummary(v.parse(FairUseShare, holder).fair_use);
}

/** The fair-use endpoint's reply: the summary sits in `summary`. */
export const FairUseReply = v.fallback(
  v.pipe(
    v.object({ summary: v.optional(v.unknown()) }),
    v.transform((reply) => decodeFairUseSummary(reply.summary)),
  ),
  null,
);

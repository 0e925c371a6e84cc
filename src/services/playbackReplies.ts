// The replies around playback, decoded once where the API client hands them
// over: a song's and an episode's playback token, the seek permit and the loop
// cache permit. Every field is read leniently: a reply that is not a record, or
// a field of the wrong kind, takes the default, and the rule that reads it
// decides (an empty stream address is refused by the stream guard, a seek
// permit without a refusal allows the seek, a cache permit without every grant
// leaves the cache off).
import * as v from "valibot";
import { optionalBoolean, recordWith, text } from "../core/replySchema";
import { TrackRecord } from "../core/trackSchema";

/** Whatever the service sent, handed on to the feature that owns the record (hand-off, podcasts). */
const passedOn = v.optional(v.unknown());

export const TrackTokenReply = recordWith({
  stream_url: text,
  playback_key: text,
  /** The song's current fields, laid over the requested item. */
  track: v.fallback(v.optional(TrackRecord), undefined),
  handoff_state: passedOn,
  room_heartbeat_url: text,
});

export const EpisodeTokenReply = recordWith({
  stream_url: text,
  playback_key: text,
  /** The episode: the podcasts feature decodes its own record. */
  episode: passedOn,
  handoff_state: passedOn,
});

/** Only an explicit false of `allowed` or `ok` refuses a seek. */
export const SeekPermitReply = recordWith({
  allowed: optionalBoolean,
  ok: optionalBoolean,
  message: text,
  error: text,
});

/** The granted track id as a number (the service may write it as text, "42"). */
const trackIdNumber = v.pipe(v.unknown(), v.transform(Number));

export const CachePermitReply = recordWith({
  ok: optionalBoolean,
  allowed: optionalBoolean,
  delivery: text,
  track_id: trackIdNumber,
  cache_version: text,
});

/** What a failed request's reply says of itself: the service's own failure record has `ok` false. */
export const FailureEnvelope = recordWith({ ok: optionalBoolean, message: text });

import { randomBytes } from "node:crypto";

/** A stream address handed out under a playback key; seek and cache permits are checked against these. */
export interface IssuedStream {
  trackId: number;
  audioVersion: string;
  variant: number;
  sha: string;
  exp: number;
}

interface PlaybackKeyRecord {
  sessionKey: string;
  issued: IssuedStream[];
}

const MAX_ISSUED_PER_KEY = 32;
const MAX_KEYS = 10_000;

const records = new Map<string, PlaybackKeyRecord>();

function ownedRecord(key: string, sessionKey: string): PlaybackKeyRecord | undefined {
  const record = records.get(key);
  return record?.sessionKey === sessionKey ? record : undefined;
}

/**
 * The key for this session's next token: the key the app still holds when it is this session's,
 * otherwise a fresh one (a key from another session, an unknown or a forgotten key is never adopted).
 */
export function playbackKeyForSession(sessionKey: string, heldKey: string): string {
  if (heldKey !== "" && ownedRecord(heldKey, sessionKey)) return heldKey;
  const key = randomBytes(24).toString("base64url");
  records.set(key, { sessionKey, issued: [] });
  // Map order is insertion order, so the first entry is the oldest key.
  if (records.size > MAX_KEYS) records.delete(records.keys().next().value as string);
  return key;
}

export function rememberIssuedStream(key: string, stream: IssuedStream): void {
  const record = records.get(key);
  if (!record) return;
  record.issued.push(stream);
  if (record.issued.length > MAX_ISSUED_PER_KEY) record.issued.shift();
}

export function isKeyOfSession(key: string, sessionKey: string): boolean {
  return ownedRecord(key, sessionKey) !== undefined;
}

/** Streams issued under the key, newest first; none when the key is not this session's. */
export function issuedStreamsOf(key: string, sessionKey: string): IssuedStream[] {
  return [...(ownedRecord(key, sessionKey)?.issued ?? [])].reverse();
}

export function resetPlaybackKeys(): void {
  records.clear();
}

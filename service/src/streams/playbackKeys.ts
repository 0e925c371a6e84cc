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
/** Keys one session holds at once; a new key beyond this drops that session's own oldest key. */
export const MAX_KEYS_PER_SESSION = 16;

const records = new Map<string, PlaybackKeyRecord>();
/** Each session's keys, oldest first. */
const keysBySession = new Map<string, string[]>();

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
  const keys = keysBySession.get(sessionKey) ?? [];
  keys.push(key);
  keysBySession.set(sessionKey, keys);
  if (keys.length > MAX_KEYS_PER_SESSION) records.delete(keys.shift()!);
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

/** Drops every key of a session that has ended. */
export function forgetSessionKeys(sessionKey: string): void {
  for (const key of keysBySession.get(sessionKey) ?? []) records.delete(key);
  keysBySession.delete(sessionKey);
}

export function resetPlaybackKeys(): void {
  records.clear();
  keysBySession.clear();
}

// Rules for the latest-release record of the directly distributed build and
// for its download address. Every rule rejects rather than repairs: one
// doubtful field refuses the whole answer, so the app never offers a download
// whose address, size or version it cannot vouch for. Lengths are counted in
// UTF-16 code units (JavaScript's `length`).
import * as v from "valibot";
import { decodedOrNull } from "../../core/replySchema";
import { exactly, lengthIn, lowerCased, matching, trimmedText, wholeNumberIn } from "../../core/schemaChecks";
import { WEBSITE_ORIGIN } from "../../shell/constants";

export const UPDATE_CHECK_INTERVAL_MS = 24 * 60 * 60 * 1000;
export const BRIMVALE_UPDATE_URL = new URL("/api/mobile/v1/latest-update", WEBSITE_ORIGIN).href;
export const ANDROID_VERSION_CODE_MAX = 2_100_000_000;

export const VERSION_NAME_MAX_LENGTH = 64;
export const RELEASE_NOTES_MAX_LENGTH = 1000;
export const PUBLISHED_AT_MAX_LENGTH = 64;
export const DOWNLOAD_URL_MAX_LENGTH = 2048;

export const INVALID_UPDATE_MESSAGE = "Brimvale returned invalid update information.";

/** A release as the app keeps it, and the stored form of a required update. */
export interface LatestAppRelease {
  versionCode: number;
  versionName: string;
  releaseNotes: string;
  forceUpdate: boolean;
  downloadUrl: string;
  fileSize: number;
  sha256: string;
  publishedAt: string;
}

const VERSION_CODE_TEXT = /^\d{1,10}$/;
const DOWNLOAD_PATH = /^\/app-downloads\/brimvale-([1-9]\d*)-[0-9a-f]{32}\.apk$/i;
const SHA256_HEX = /^[0-9a-f]{64}$/i;

const websiteHost = new URL(WEBSITE_ORIGIN).hostname;

/** Whether any code unit is at or below `highest`, or is DEL (U+007F). */
function hasCodeUnitUpTo(text: string, highest: number): boolean {
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i);
    if (unit <= highest || unit === 0x7f) return true;
  }
  return false;
}

/** U+0000 to U+001F and U+007F. */
function hasControlCharacter(text: string): boolean {
  return hasCodeUnitUpTo(text, 0x1f);
}

/** A version code given as a number: whole, from 1 to the maximum. */
const VersionCodeNumber = wholeNumberIn(1, ANDROID_VERSION_CODE_MAX);

/** A version code given as a number or as its decimal digits (1 to 10, leading zeros allowed). */
export const AndroidVersionCode = v.union([
  VersionCodeNumber,
  v.pipe(trimmedText, matching(VERSION_CODE_TEXT), v.transform(Number), VersionCodeNumber),
]);

/** The Android build number, or null: a whole number from 1 to the maximum, or its decimal digits. */
export function parseAndroidVersionCode(value: unknown): number | null {
  return decodedOrNull(AndroidVersionCode, value);
}

/** True only when both are version codes and the latest is strictly greater. */
export function isNewerAndroidVersion(installed: unknown, latest: unknown): boolean {
  const installedCode = parseAndroidVersionCode(installed);
  const latestCode = parseAndroidVersionCode(latest);
  return installedCode !== null && latestCode !== null && latestCode > installedCode;
}

function downloadPathVersionCode(pathname: string): number | null {
  const match = DOWNLOAD_PATH.exec(pathname);
  return match ? parseAndroidVersionCode(match[1]) : null;
}

/**
 * The address in its normalised form when it is a download of this app on the
 * website origin, else null. Besides the parsed parts, the text itself is held
 * to the plain form: nothing the parser would quietly strip or resolve
 * (whitespace, an empty "@", "?" or "#", dot segments, escaped letters).
 */
function trustedDownloadAddress(value: string): string | null {
  // Spaces and control characters are what the URL parser would silently trim or drop.
  if (hasCodeUnitUpTo(value, 0x20) || /[@?#%\\]/.test(value)) return null;
  let address: URL;
  try {
    address = new URL(value);
  } catch {
    return null;
  }
  const plainForm =
    address.protocol === "https:" &&
    address.hostname === websiteHost &&
    address.origin === WEBSITE_ORIGIN &&
    address.username === "" &&
    address.password === "" &&
    address.search === "" &&
    address.hash === "";
  if (!plainForm || downloadPathVersionCode(address.pathname) === null) return null;
  // The parser resolves dot segments: the path as written must be the path as parsed.
  const writtenAuthority = value.slice(0, value.length - address.pathname.length);
  if (!value.endsWith(address.pathname) || !/^https:\/\/[^/]+$/i.test(writtenAuthority)) return null;
  return address.href;
}

/** A trusted download address, in the URL parser's normalised form. */
const DownloadUrl = v.pipe(
  v.string(),
  lengthIn(0, DOWNLOAD_URL_MAX_LENGTH),
  v.transform(trustedDownloadAddress),
  v.string(),
);

/** The normalised address when `value` is a trusted download of this app, else null. */
export function validateBrimvaleApkDownloadUrl(value: unknown): string | null {
  return decodedOrNull(DownloadUrl, value);
}

const VersionName = v.pipe(
  trimmedText,
  lengthIn(1, VERSION_NAME_MAX_LENGTH),
  v.check((name) => !hasControlCharacter(name)),
);

const ReleaseNotes = v.pipe(
  v.string(),
  v.transform((notes) => notes.replace(/\r\n?/g, "\n").trim()),
  lengthIn(0, RELEASE_NOTES_MAX_LENGTH),
  v.check((notes) => !notes.includes("\u0000")),
);

const PublishedAt = v.pipe(
  v.string(),
  lengthIn(1, PUBLISHED_AT_MAX_LENGTH),
  v.check((date) => !Number.isNaN(Date.parse(date))),
);

/** Every field by its rule; the version code only from a number; one doubtful field refuses the whole. */
const OfferedRelease = v.pipe(
  v.object({
    success: exactly(true),
    releaseAvailable: exactly(true),
    latestVersionCode: VersionCodeNumber,
    latestVersionName: VersionName,
    releaseNotes: ReleaseNotes,
    forceUpdate: v.boolean(),
    downloadUrl: DownloadUrl,
    fileSize: wholeNumberIn(1, Number.MAX_SAFE_INTEGER),
    sha256: v.pipe(v.string(), matching(SHA256_HEX), lowerCased),
    publishedAt: PublishedAt,
  }),
  // The version in the download's file name is the version offered.
  v.check(
    (answer) => downloadPathVersionCode(new URL(answer.downloadUrl).pathname) === answer.latestVersionCode,
  ),
  v.transform(
    (answer): LatestAppRelease => ({
      versionCode: answer.latestVersionCode,
      versionName: answer.latestVersionName,
      releaseNotes: answer.releaseNotes,
      forceUpdate: answer.forceUpdate,
      downloadUrl: answer.downloadUrl,
      fileSize: answer.fileSize,
      sha256: answer.sha256,
      publishedAt: answer.publishedAt,
    }),
  ),
);

/** The service says it offers no release. */
const NoRelease = v.pipe(
  v.object({ success: exactly(true), releaseAvailable: exactly(false), latestVersionCode: exactly(null) }),
  v.transform(() => null),
);

/** The latest-release answer: the release on offer, or null for none. */
export const LatestReleaseAnswer = v.union([NoRelease, OfferedRelease]);

/**
 * The release the service offers; null when it says it offers none; raises
 * "Brimvale returned invalid update information." for anything else.
 */
export function parseLatestAppRelease(value: unknown): LatestAppRelease | null {
  const answer = v.safeParse(LatestReleaseAnswer, value);
  if (!answer.success) throw new Error(INVALID_UPDATE_MESSAGE);
  return answer.output;
}

/** The stored last check time: a number as it is, or a text of decimal digits; anything else is none. */
const LastCheckTime = v.union([v.number(), v.pipe(trimmedText, matching(/^\d+$/), v.transform(Number))]);

function isPositiveWholeNumber(value: number | null): value is number {
  return value !== null && Number.isSafeInteger(value) && value > 0;
}

/**
 * Whether an automatic check is due. A last check in the future (a clock set
 * back) makes it due at once rather than blocking checks until the clock
 * catches up.
 */
export function shouldRunAutomaticUpdateCheck(lastCheckedAt: unknown, now: number = Date.now()): boolean {
  if (!isPositiveWholeNumber(now)) return false;
  const last = decodedOrNull(LastCheckTime, lastCheckedAt);
  if (!isPositiveWholeNumber(last) || last > now) return true;
  return now - last >= UPDATE_CHECK_INTERVAL_MS;
}

/** Megabytes of 1024 × 1024 bytes: no decimals from 10 MB up, one below; "Unknown size" otherwise. */
export function formatReleaseSize(bytes: number): string {
  if (!Number.isFinite(bytes) || bytes <= 0) return "Unknown size";
  const megabytes = bytes / (1024 * 1024);
  return `${megabytes >= 10 ? Math.round(megabytes) : megabytes.toFixed(1)} MB`;
}

// Rules for the latest-release record of the directly distributed build and
// for its download address. Every rule rejects rather than repairs: one
// doubtful field refuses the whole answer, so the app never offers a download
// whose address, size or version it cannot vouch for. Lengths are counted in
// UTF-16 code units (JavaScript's `length`).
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

/** The Android build number, or null: a whole number from 1 to the maximum, or its decimal digits. */
export function parseAndroidVersionCode(value: unknown): number | null {
  let code: number;
  if (typeof value === "number") code = value;
  else if (typeof value === "string" && VERSION_CODE_TEXT.test(value.trim())) code = Number(value.trim());
  else return null;
  return Number.isInteger(code) && code >= 1 && code <= ANDROID_VERSION_CODE_MAX ? code : null;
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
export function validateBrimvaleApkDownloadUrl(value: unknown): string | null {
  if (typeof value !== "string" || value.length > DOWNLOAD_URL_MAX_LENGTH) return null;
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

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function readVersionName(value: unknown): string | null {
  if (typeof value !== "string") return null;
  const name = value.trim();
  if (name.length < 1 || name.length > VERSION_NAME_MAX_LENGTH || hasControlCharacter(name)) return null;
  return name;
}

function readReleaseNotes(value: unknown): string | null {
  if (typeof value !== "string") return null;
  const notes = value.replace(/\r\n?/g, "\n").trim();
  if (notes.length > RELEASE_NOTES_MAX_LENGTH || notes.includes("\u0000")) return null;
  return notes;
}

function readPublishedAt(value: unknown): string | null {
  if (typeof value !== "string" || value.length < 1 || value.length > PUBLISHED_AT_MAX_LENGTH) return null;
  return Number.isNaN(Date.parse(value)) ? null : value;
}

function readFileSize(value: unknown): number | null {
  return typeof value === "number" && Number.isSafeInteger(value) && value > 0 ? value : null;
}

function readSha256(value: unknown): string | null {
  return typeof value === "string" && SHA256_HEX.test(value) ? value.toLowerCase() : null;
}

function invalid(): never {
  throw new Error(INVALID_UPDATE_MESSAGE);
}

/**
 * The release the service offers; null when it says it offers none; raises
 * "Brimvale returned invalid update information." for anything else.
 */
export function parseLatestAppRelease(value: unknown): LatestAppRelease | null {
  if (!isPlainObject(value) || value.success !== true) invalid();
  if (value.releaseAvailable === false && value.latestVersionCode === null) return null;
  if (value.releaseAvailable !== true) invalid();

  const versionCode =
    typeof value.latestVersionCode === "number" ? parseAndroidVersionCode(value.latestVersionCode) : null;
  const versionName = readVersionName(value.latestVersionName);
  const releaseNotes = readReleaseNotes(value.releaseNotes);
  const downloadUrl = validateBrimvaleApkDownloadUrl(value.downloadUrl);
  const fileSize = readFileSize(value.fileSize);
  const sha256 = readSha256(value.sha256);
  const publishedAt = readPublishedAt(value.publishedAt);
  const forceUpdate = value.forceUpdate;
  if (
    versionCode === null ||
    versionName === null ||
    releaseNotes === null ||
    downloadUrl === null ||
    fileSize === null ||
    sha256 === null ||
    publishedAt === null ||
    typeof forceUpdate !== "boolean"
  ) {
    invalid();
  }
  if (downloadPathVersionCode(new URL(downloadUrl).pathname) !== versionCode) invalid();
  return { versionCode, versionName, releaseNotes, forceUpdate, downloadUrl, fileSize, sha256, publishedAt };
}

function lastCheckTime(value: unknown): number | null {
  if (typeof value === "number") return value;
  if (typeof value === "string" && /^\d+$/.test(value.trim())) return Number(value.trim());
  return null;
}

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
  const last = lastCheckTime(lastCheckedAt);
  if (!isPositiveWholeNumber(last) || last > now) return true;
  return now - last >= UPDATE_CHECK_INTERVAL_MS;
}

/** Megabytes of 1024 × 1024 bytes: no decimals from 10 MB up, one below; "Unknown size" otherwise. */
export function formatReleaseSize(bytes: unknown): string {
  if (typeof bytes !== "number" || !Number.isFinite(bytes) || bytes <= 0) return "Unknown size";
  const megabytes = bytes / (1024 * 1024);
  return `${megabytes >= 10 ? Math.round(megabytes) : megabytes.toFixed(1)} MB`;
}

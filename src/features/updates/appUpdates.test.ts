import { describe, expect, it } from "vitest";
import {
  ANDROID_VERSION_CODE_MAX,
  BRIMVALE_UPDATE_URL,
  formatReleaseSize,
  isNewerAndroidVersion,
  parseAndroidVersionCode,
  parseLatestAppRelease,
  shouldRunAutomaticUpdateCheck,
  UPDATE_CHECK_INTERVAL_MS,
  validateBrimvaleApkDownloadUrl,
} from "./appUpdates";

const HEX32 = "0123456789abcdef0123456789abcdef";
const DOWNLOAD_25 = `https://brimvale.app/app-downloads/brimvale-25-${HEX32}.apk`;
const DIGEST = "ab".repeat(32);

function answer(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  const base: Record<string, unknown> = {
    success: true,
    releaseAvailable: true,
    latestVersionCode: 25,
    latestVersionName: "0.1.13",
    releaseNotes: "Quieter fades between songs.",
    forceUpdate: false,
    downloadUrl: DOWNLOAD_25,
    fileSize: 9_800_000,
    sha256: DIGEST,
    publishedAt: "2025-11-02T21:30:00Z",
  };
  for (const [key, value] of Object.entries(overrides)) {
    if (value === undefined) delete base[key];
    else base[key] = value;
  }
  return base;
}

describe("the update endpoint and interval", () => {
  it("asks the website origin once a day", () => {
    expect(BRIMVALE_UPDATE_URL).toBe("https://brimvale.app/api/mobile/v1/latest-update");
    expect(UPDATE_CHECK_INTERVAL_MS).toBe(86_400_000);
  });
});

describe("parseAndroidVersionCode", () => {
  it.each<[unknown, number | null]>([
    [25, 25],
    [" 0025 ", 25],
    ["7", 7],
    [1, 1],
    [ANDROID_VERSION_CODE_MAX, ANDROID_VERSION_CODE_MAX],
    [String(ANDROID_VERSION_CODE_MAX), ANDROID_VERSION_CODE_MAX],
    [ANDROID_VERSION_CODE_MAX + 1, null],
    [String(ANDROID_VERSION_CODE_MAX + 1), null],
    ["9999999999", null],
    ["12345678901", null],
    ["0000000025", 25],
    ["25.0", null],
    [25.5, null],
    ["-3", null],
    [-3, null],
    ["0", null],
    [0, null],
    ["", null],
    ["   ", null],
    ["2 5", null],
    ["0x19", null],
    ["２５", null],
    [Number.NaN, null],
    [Number.POSITIVE_INFINITY, null],
    [true, null],
    [null, null],
    [undefined, null],
    [[25], null],
  ])("%j is %j", (value, expected) => {
    expect(parseAndroidVersionCode(value)).toBe(expected);
  });
});

describe("isNewerAndroidVersion", () => {
  it.each<[unknown, unknown, boolean]>([
    [25, 25, false],
    [25, 26, true],
    [26, 25, false],
    ["25", 26, true],
    [25, "26", true],
    [0, 26, false],
    [25, ANDROID_VERSION_CODE_MAX, true],
    [25, ANDROID_VERSION_CODE_MAX + 1, false],
    [25, "not a code", false],
    [null, 26, false],
  ])("installed %j, latest %j: %s", (installed, latest, newer) => {
    expect(isNewerAndroidVersion(installed, latest)).toBe(newer);
  });
});

describe("validateBrimvaleApkDownloadUrl", () => {
  it.each<[string, string]>([
    ["the plain address", DOWNLOAD_25],
    ["a path in upper case", `https://brimvale.app/APP-DOWNLOADS/BRIMVALE-25-${HEX32.toUpperCase()}.APK`],
    ["the default port", `https://brimvale.app:443/app-downloads/brimvale-25-${HEX32}.apk`],
    ["an upper-case scheme and host", `HTTPS://BRIMVALE.APP/app-downloads/brimvale-25-${HEX32}.apk`],
    [
      "the highest version code",
      `https://brimvale.app/app-downloads/brimvale-${ANDROID_VERSION_CODE_MAX}-${HEX32}.apk`,
    ],
  ])("accepts %s, in normalised form", (_case, address) => {
    expect(validateBrimvaleApkDownloadUrl(address)).toBe(new URL(address).href);
  });

  const path = `/app-downloads/brimvale-25-${HEX32}.apk`;
  it.each<[string, unknown]>([
    ["a query", `${DOWNLOAD_25}?channel=beta`],
    ["an empty query", `${DOWNLOAD_25}?`],
    ["a fragment", `${DOWNLOAD_25}#top`],
    ["an empty fragment", `${DOWNLOAD_25}#`],
    ["another port", `https://brimvale.app:8443${path}`],
    ["plain http", `http://brimvale.app${path}`],
    ["a subdomain of the website", `https://cdn.brimvale.app${path}`],
    ["another origin", `https://downloads.example${path}`],
    ["a look-alike host", `https://brimvale.app.example${path}`],
    ["a user and password", `https://user:secret@brimvale.app${path}`],
    ["a user name", `https://user@brimvale.app${path}`],
    ["an empty user and password", `https://:@brimvale.app${path}`],
    ["an empty user", `https://@brimvale.app${path}`],
    ["the ftp scheme", `ftp://brimvale.app${path}`],
    ["the javascript scheme", "javascript:alert(1)"],
    ["a data address", "data:application/vnd.android.package-archive;base64,AAAA"],
    ["a relative path", path],
    ["more than 2048 units", `${DOWNLOAD_25}${"/".repeat(2049 - DOWNLOAD_25.length)}`],
    ["surrounding spaces", ` ${DOWNLOAD_25} `],
    ["a tab inside", DOWNLOAD_25.replace("app-downloads", "app-down\tloads")],
    ["dot segments", `https://brimvale.app/other/..${path}`],
    ["an escaped letter", DOWNLOAD_25.replace("brimvale-25", "brimv%61le-25")],
    ["backslashes", `https:\\\\brimvale.app${path.replaceAll("/", "\\")}`],
    ["version code 0", `https://brimvale.app/app-downloads/brimvale-0-${HEX32}.apk`],
    ["a leading zero", `https://brimvale.app/app-downloads/brimvale-025-${HEX32}.apk`],
    [
      "a version code past the maximum",
      `https://brimvale.app/app-downloads/brimvale-2100000001-${HEX32}.apk`,
    ],
    ["31 hexadecimal digits", `https://brimvale.app/app-downloads/brimvale-25-${HEX32.slice(1)}.apk`],
    ["33 hexadecimal digits", `https://brimvale.app/app-downloads/brimvale-25-${HEX32}0.apk`],
    [
      "a letter that is not hexadecimal",
      `https://brimvale.app/app-downloads/brimvale-25-${HEX32.slice(1)}g.apk`,
    ],
    ["another file type", `https://brimvale.app/app-downloads/brimvale-25-${HEX32}.zip`],
    ["a trailing slash", `${DOWNLOAD_25}/`],
    ["another folder", `https://brimvale.app/downloads/brimvale-25-${HEX32}.apk`],
    ["a number", 25],
    ["nothing", null],
  ])("rejects %s", (_case, address) => {
    expect(validateBrimvaleApkDownloadUrl(address)).toBeNull();
  });
});

describe("parseLatestAppRelease", () => {
  it("reads a valid answer into the release record", () => {
    expect(
      parseLatestAppRelease(answer({ sha256: DIGEST.toUpperCase(), latestVersionName: "  0.1.13 " })),
    ).toEqual({
      versionCode: 25,
      versionName: "0.1.13",
      releaseNotes: "Quieter fades between songs.",
      forceUpdate: false,
      downloadUrl: DOWNLOAD_25,
      fileSize: 9_800_000,
      sha256: DIGEST,
      publishedAt: "2025-11-02T21:30:00Z",
    });
  });

  it("says no release when the service offers none", () => {
    expect(
      parseLatestAppRelease({ success: true, releaseAvailable: false, latestVersionCode: null }),
    ).toBeNull();
  });

  it.each<[string, Record<string, unknown>]>([
    ["notes with every line end, trimmed", { releaseNotes: "\r\n  One\r\nTwo\rThree  \n" }],
    ["empty notes", { releaseNotes: "" }],
    ["notes of exactly 1000 units after trimming", { releaseNotes: `  ${"n".repeat(1000)}\n` }],
    ["notes of 500 astral characters (1000 units)", { releaseNotes: "🎧".repeat(500) }],
    ["notes that look like markup", { releaseNotes: "<b>bold</b> & <script>x</script>" }],
    ["a version name of 64 units", { latestVersionName: "v".repeat(64) }],
    ["a version name of 32 astral characters (64 units)", { latestVersionName: "🎧".repeat(32) }],
    ["a required release", { forceUpdate: true }],
    ["a date without a time", { publishedAt: "2025-11-02" }],
    ["fields it does not know", { channel: "direct" }],
  ])("accepts %s", (_case, overrides) => {
    expect(parseLatestAppRelease(answer(overrides))).not.toBeNull();
  });

  it("normalises the line ends of the notes and keeps markup as text", () => {
    expect(parseLatestAppRelease(answer({ releaseNotes: "\r\n  One\r\nTwo\rThree  \n" }))?.releaseNotes).toBe(
      "One\nTwo\nThree",
    );
    expect(parseLatestAppRelease(answer({ releaseNotes: "<b>x</b>" }))?.releaseNotes).toBe("<b>x</b>");
  });

  it.each<[string, unknown]>([
    ["an array", [answer()]],
    ["nothing", null],
    ["a text", "release"],
    ["success false", answer({ success: false })],
    ["success missing", answer({ success: undefined })],
    ["success as text", answer({ success: "true" })],
    ["releaseAvailable as text", answer({ releaseAvailable: "true" })],
    ["releaseAvailable missing", answer({ releaseAvailable: undefined })],
    ["no release but a version code", { success: true, releaseAvailable: false, latestVersionCode: 30 }],
    ["no release and no version code field", { success: true, releaseAvailable: false }],
  ])("rejects %s", (_case, value) => {
    expect(() => parseLatestAppRelease(value)).toThrow("Brimvale returned invalid update information.");
  });

  // One doubtful field, in every position, refuses the whole answer.
  it.each<[string, unknown]>([
    ["latestVersionCode", "25"],
    ["latestVersionCode", 0],
    ["latestVersionCode", 25.5],
    ["latestVersionCode", ANDROID_VERSION_CODE_MAX + 1],
    ["latestVersionCode", null],
    ["latestVersionCode", undefined],
    ["latestVersionCode", 26],
    ["latestVersionName", ""],
    ["latestVersionName", "   "],
    ["latestVersionName", "v".repeat(65)],
    ["latestVersionName", "🎧".repeat(33)],
    ["latestVersionName", "0.1\t13"],
    ["latestVersionName", "0.1.13\u007f"],
    ["latestVersionName", 13],
    ["latestVersionName", undefined],
    ["releaseNotes", "n".repeat(1001)],
    ["releaseNotes", "🎧".repeat(501)],
    ["releaseNotes", "before\u0000after"],
    ["releaseNotes", null],
    ["releaseNotes", undefined],
    ["forceUpdate", "true"],
    ["forceUpdate", 1],
    ["forceUpdate", null],
    ["forceUpdate", undefined],
    ["downloadUrl", `https://brimvale.app/app-downloads/brimvale-26-${HEX32}.apk`],
    ["downloadUrl", `${DOWNLOAD_25}?x=1`],
    ["downloadUrl", DOWNLOAD_25.replace("https:", "http:")],
    ["downloadUrl", undefined],
    ["fileSize", 0],
    ["fileSize", 1.5],
    ["fileSize", "1000"],
    ["fileSize", -1],
    ["fileSize", Number.POSITIVE_INFINITY],
    ["fileSize", 2 ** 53],
    ["fileSize", undefined],
    ["sha256", "a".repeat(63)],
    ["sha256", "a".repeat(65)],
    ["sha256", `${"a".repeat(63)}g`],
    ["sha256", undefined],
    ["publishedAt", ""],
    ["publishedAt", "not a date"],
    ["publishedAt", `2025-11-02T21:30:00Z${" ".repeat(45)}`],
    ["publishedAt", 1_762_119_000_000],
    ["publishedAt", undefined],
  ])("rejects %s = %j", (field, value) => {
    expect(() => parseLatestAppRelease(answer({ [field]: value }))).toThrow(
      "Brimvale returned invalid update information.",
    );
  });
});

describe("shouldRunAutomaticUpdateCheck", () => {
  const now = 1_762_119_000_000;
  const minute = 60_000;
  it.each<[string, unknown, number, boolean]>([
    ["no last check", undefined, now, true],
    ["a last check that is not all digits", "1762119000000x", now, true],
    ["an empty text", "", now, true],
    ["a last check of 0", 0, now, true],
    ["a negative last check", -5, now, true],
    ["a last check that is not whole", now - minute + 0.5, now, true],
    ["a last check in the future", now + minute, now, true],
    ["23 h 59 min after", now - UPDATE_CHECK_INTERVAL_MS + minute, now, false],
    ["24 h after", now - UPDATE_CHECK_INTERVAL_MS, now, true],
    ["a stored text an hour old", ` ${now - 60 * minute} `, now, false],
    ["a current time of 0", now - UPDATE_CHECK_INTERVAL_MS, 0, false],
    ["a current time that is not whole", undefined, now + 0.5, false],
    ["a current time that is not a number", undefined, Number.NaN, false],
  ])("%s: %s", (_case, last, current, due) => {
    expect(shouldRunAutomaticUpdateCheck(last, current)).toBe(due);
  });
});

describe("formatReleaseSize", () => {
  it.each<[number, string]>([
    [9_800_000, "9.3 MB"],
    [10_485_760, "10 MB"],
    [12 * 1024 * 1024 + 400_000, "12 MB"],
    [1024 * 1024, "1.0 MB"],
    [0, "Unknown size"],
    [-1, "Unknown size"],
    [Number.NaN, "Unknown size"],
    [Number.POSITIVE_INFINITY, "Unknown size"],
  ])("%j bytes show %s", (bytes, text) => {
    expect(formatReleaseSize(bytes)).toBe(text);
  });
});

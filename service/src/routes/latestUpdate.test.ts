/*
 * Exercises the latest-release endpoint through injected requests: the seed answer, its
 * cross-origin headers, and the test-mode route that publishes, withdraws or refuses releases.
 * State is changed with `publish` and then read back with `latest`, so the checks cover what the
 * app would receive, not just the posting route's reply.
 */
import { describe, expect, it } from "vitest";
import { body, dataOf, useTestService } from "../testVisitor";
import { downloadUrlFor, LATEST_UPDATE_PATH, SEED_RELEASE } from "./latestUpdate";

/**
 * The group captures the version code, so a test can compare it with the one in the answer.
 */
const DOWNLOAD_FORM = /^https:\/\/brimvale\.app\/app-downloads\/brimvale-(\d+)-[0-9a-f]{32}\.apk$/;

describe("GET /api/mobile/v1/latest-update", () => {
  const t = useTestService();
  const latest = () => t.app.inject({ method: "GET", url: LATEST_UPDATE_PATH });
  const publish = (release: unknown) =>
    t.app.inject({ method: "POST", url: "/__test/latest-update", payload: { release } });

  it("offers the app's own build at start, open to other origins, never cached, without a session", async () => {
    const response = await latest();
    expect(response.statusCode).toBe(200);
    expect(response.headers["access-control-allow-origin"]).toBe("*");
    expect(response.headers["cache-control"]).toBe("no-store");
    // The answer is open to every origin, so it must not hand out a session cookie.
    expect(response.headers["set-cookie"]).toBeUndefined();
    const answer = dataOf(response);
    expect(answer).toEqual({
      success: true,
      releaseAvailable: true,
      latestVersionCode: 25,
      latestVersionName: "0.1.13",
      releaseNotes: SEED_RELEASE.releaseNotes,
      forceUpdate: false,
      downloadUrl: expect.stringMatching(DOWNLOAD_FORM),
      fileSize: SEED_RELEASE.fileSize,
      sha256: expect.stringMatching(/^[0-9a-f]{64}$/),
      publishedAt: SEED_RELEASE.publishedAt,
    });
    // The pattern above accepts any version code; this ties the address to build 25.
    expect(DOWNLOAD_FORM.exec(String(answer.downloadUrl))?.[1]).toBe("25");
  });

  it("answers the browser's preflight for the app's headers", async () => {
    const response = await t.app.inject({
      method: "OPTIONS",
      url: LATEST_UPDATE_PATH,
      headers: {
        origin: "https://localhost",
        "access-control-request-method": "GET",
        "access-control-request-headers": "cache-control,x-brimvale-app-version,x-brimvale-platform",
      },
    });
    expect(response.statusCode).toBe(204);
    expect(response.headers["access-control-allow-origin"]).toBe("*");
    // Header names ignore case and the route lists them in mixed case, hence the lowercasing.
    expect(String(response.headers["access-control-allow-headers"]).toLowerCase()).toContain(
      "x-brimvale-app-version",
    );
  });

  it("test mode publishes a release over the seed's fields, withdraws it, and resets to the seed", async () => {
    expect((await publish({ versionCode: 31, versionName: "0.2.0", forceUpdate: true })).statusCode).toBe(
      200,
    );
    const offered = dataOf(await latest());
    expect(offered).toMatchObject({ latestVersionCode: 31, latestVersionName: "0.2.0", forceUpdate: true });
    // The address carries a digest of the version code and name, so both must be overridden here
    // to get the same link.
    expect(offered.downloadUrl).toBe(
      downloadUrlFor({ ...SEED_RELEASE, versionCode: 31, versionName: "0.2.0" }),
    );

    await publish(null);
    // `toEqual` also proves that no name, address or digest of the withdrawn release remains in
    // the answer.
    expect(dataOf(await latest())).toEqual({
      success: true,
      releaseAvailable: false,
      latestVersionCode: null,
    });

    await t.app.inject({ method: "POST", url: "/__test/reset" });
    expect(dataOf(await latest())).toMatchObject({ latestVersionCode: 25 });
  });

  // Unnamed fields come from the seed, so each record fails on its one bad value alone. The second
  // code is one above the maximum of 2,100,000,000, and the blank name is empty once trimmed. The
  // list is refused before any field is looked at.
  it.each<[string, unknown]>([
    ["a version code of 0", { versionCode: 0 }],
    ["a version code past the maximum", { versionCode: 2_100_000_001 }],
    ["an empty version name", { versionName: " " }],
    ["a file size that is not whole", { fileSize: 1.5 }],
    ["a list", [1]],
  ])("test mode refuses %s", async (_case, release) => {
    const response = await publish(release);
    expect(response.statusCode).toBe(400);
    expect(body(response)).toMatchObject({ ok: false, code: "invalid_release" });
  });
});

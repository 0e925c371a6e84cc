// The website's latest-release record for the directly distributed Android
// build. The app asks it from another origin without credentials, so the
// answer carries open CORS headers and never a session cookie.
import { createHash } from "node:crypto";
import type { FastifyInstance, FastifyReply } from "fastify";
import { jsonBody, sendData, sendFailure } from "../http";

export const LATEST_UPDATE_PATH = "/api/mobile/v1/latest-update";
export const WEBSITE_ORIGIN = "https://brimvale.app";

/** What a test may set; the rest (download address, size, digest, date) follows from the version code. */
export interface PublishedRelease {
  versionCode: number;
  versionName: string;
  releaseNotes: string;
  forceUpdate: boolean;
  fileSize: number;
  publishedAt: string;
}

/** The build the app itself carries: offering it tells an installed app that it is up to date. */
export const SEED_RELEASE: PublishedRelease = {
  versionCode: 25,
  versionName: "0.1.13",
  releaseNotes: "Calmer fades between songs and a steadier lock-screen player.",
  forceUpdate: false,
  fileSize: 9_800_000,
  publishedAt: "2025-11-02T21:30:00.000Z",
};

const VERSION_CODE_MAX = 2_100_000_000;

function digestOf(release: PublishedRelease): string {
  return createHash("sha256")
    .update(`brimvale-android-${release.versionCode}-${release.versionName}`)
    .digest("hex");
}

/** The address form the app trusts: the version code, a hyphen, 32 hexadecimal digits. */
export function downloadUrlFor(release: PublishedRelease): string {
  return `${WEBSITE_ORIGIN}/app-downloads/brimvale-${release.versionCode}-${digestOf(release).slice(0, 32)}.apk`;
}

export function latestUpdateAnswer(release: PublishedRelease | null): Record<string, unknown> {
  if (!release) return { success: true, releaseAvailable: false, latestVersionCode: null };
  return {
    success: true,
    releaseAvailable: true,
    latestVersionCode: release.versionCode,
    latestVersionName: release.versionName,
    releaseNotes: release.releaseNotes,
    forceUpdate: release.forceUpdate,
    downloadUrl: downloadUrlFor(release),
    fileSize: release.fileSize,
    sha256: digestOf(release),
    publishedAt: release.publishedAt,
  };
}

/** The release the website offers now; test mode may change or withdraw it. */
export class ReleaseDesk {
  private current: PublishedRelease | null = { ...SEED_RELEASE };

  get(): PublishedRelease | null {
    return this.current;
  }

  publish(release: PublishedRelease | null): void {
    this.current = release;
  }

  reset(): void {
    this.current = { ...SEED_RELEASE };
  }
}

/** The release a test posts, over the seed's fields; a text saying what is wrong otherwise. */
export function parsePublishedRelease(input: Record<string, unknown>): PublishedRelease | string {
  const release = { ...SEED_RELEASE, ...input } as Record<string, unknown>;
  const { versionCode, versionName, releaseNotes, forceUpdate, fileSize, publishedAt } = release;
  if (
    !Number.isInteger(versionCode) ||
    (versionCode as number) < 1 ||
    (versionCode as number) > VERSION_CODE_MAX
  ) {
    return `versionCode must be a whole number from 1 to ${VERSION_CODE_MAX}.`;
  }
  if (typeof versionName !== "string" || versionName.trim() === "") return "versionName must be text.";
  if (typeof releaseNotes !== "string") return "releaseNotes must be text.";
  if (typeof forceUpdate !== "boolean") return "forceUpdate must be true or false.";
  if (!Number.isInteger(fileSize) || (fileSize as number) < 1)
    return "fileSize must be a whole number of bytes.";
  if (typeof publishedAt !== "string") return "publishedAt must be text.";
  return { versionCode, versionName, releaseNotes, forceUpdate, fileSize, publishedAt } as PublishedRelease;
}

function allowAnyOrigin(reply: FastifyReply): FastifyReply {
  return reply.header("access-control-allow-origin", "*").header("cache-control", "no-store");
}

export function registerLatestUpdateRoutes(app: FastifyInstance, desk: ReleaseDesk): void {
  app.get(LATEST_UPDATE_PATH, async (_request, reply) =>
    sendData(allowAnyOrigin(reply), latestUpdateAnswer(desk.get())),
  );
  // The app's own headers make the browser ask first.
  app.options(LATEST_UPDATE_PATH, async (_request, reply) =>
    allowAnyOrigin(reply)
      .code(204)
      .header("access-control-allow-methods", "GET")
      .header(
        "access-control-allow-headers",
        "Accept, Cache-Control, X-Brimvale-App-Version, X-Brimvale-Platform",
      )
      .header("access-control-max-age", "600")
      .send(),
  );
}

/** Test mode: `{release: {...}}` publishes a release (unnamed fields from the seed); `{release: null}` withdraws it. */
export function registerLatestUpdateTestKnobs(app: FastifyInstance, desk: ReleaseDesk): void {
  app.post("/__test/latest-update", async (request, reply) => {
    const body = jsonBody(request);
    if (!("release" in body))
      return sendFailure(reply, 400, "invalid_release", "Send {release: {...}} or {release: null}.");
    if (body.release === null) {
      desk.publish(null);
      return sendData(reply, latestUpdateAnswer(null));
    }
    const release =
      typeof body.release === "object" && !Array.isArray(body.release)
        ? parsePublishedRelease(body.release as Record<string, unknown>)
        : "release must be a record or null.";
    if (typeof release === "string") return sendFailure(reply, 400, "invalid_release", release);
    desk.publish(release);
    return sendData(reply, latestUpdateAnswer(release));
  });
}

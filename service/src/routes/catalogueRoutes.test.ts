// The catalogue and playback routes inside the whole service: real sessions, anti-forgery and multipart forms.
import { randomBytes } from "node:crypto";
import { tmpdir } from "node:os";
import type { FastifyInstance } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildApp } from "../app";
import { SERVICE_LIMITS } from "../limits";

/**
 * Builds the form body by hand. Each field becomes a part opened by `--boundary`, with a blank
 * line between its header and its value, and the closing boundary carries two extra hyphens. Names
 * and values go in unescaped, so a field name must not contain quotes or line breaks.
 */
function multipart(fields: Record<string, string>): { body: string; contentType: string } {
  // A random boundary keeps a field's value from being mistaken for the end of its part.
  const boundary = `----brimvale${randomBytes(8).toString("hex")}`;
  const parts = Object.entries(fields).map(
    ([name, value]) => `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`,
  );
  return {
    body: `${parts.join("")}--${boundary}--\r\n`,
    contentType: `multipart/form-data; boundary=${boundary}`,
  };
}

interface Listener {
  cookie: string;
  csrf: string;
}

describe("catalogue routes in the service", () => {
  let app: FastifyInstance;
  // One app serves every test in this block, so state kept by the service carries over between
  // them; each test that needs a session opens its own. Requests go through `inject`, so no port
  // is opened. The random secret means that stream addresses signed here hold only for this run.
  beforeAll(async () => {
    app = await buildApp({
      port: 0,
      testMode: false,
      streamSecret: randomBytes(32),
      streamTtlSeconds: 300,
      distDir: tmpdir(),
      limits: { ...SERVICE_LIMITS },
    });
  });
  afterAll(() => app.close());

  // Asks for `me` without a cookie, which makes the service open a session. The cookie and the
  // anti-forgery token must come from the same reply, because they are used as a pair afterwards.
  async function newListener(): Promise<Listener> {
    const reply = await app.inject({ method: "GET", url: "/api/mobile/v1/me" });
    const cookie = reply.cookies.find((c) => c.name === "brimvale_session")!;
    return { cookie: `${cookie.name}=${cookie.value}`, csrf: reply.json().data.csrf_token };
  }

  // Sends the token both as a form field and as a header. `fields` is spread last, so a caller
  // could replace `_csrf_token` in the form while the header keeps the listener's value.
  function postForm(listener: Listener, url: string, fields: Record<string, string>) {
    const form = multipart({ _csrf_token: listener.csrf, ...fields });
    return app.inject({
      method: "POST",
      url,
      headers: {
        cookie: listener.cookie,
        "x-brimvale-csrf": listener.csrf,
        "content-type": form.contentType,
      },
      payload: form.body,
    });
  }

  it("plays a token's stream in ranges, seeks and loops it, for the listener who asked", async () => {
    const listener = await newListener();
    const token = await postForm(listener, "/api/mobile/v1/playback/token", {
      id: "3",
      context_type: "home",
      device_label: "Brimvale Android",
    });
    expect(token.statusCode).toBe(200);
    const { stream_url: streamUrl, playback_key: playbackKey } = token.json().data;

    // Both ends of a byte range are inclusive, so 0-1023 asks for 1024 bytes and the answer is
    // 206, partial content.
    const audio = await app.inject({
      method: "GET",
      url: streamUrl,
      headers: { cookie: listener.cookie, range: "bytes=0-1023" },
    });
    expect(audio.statusCode).toBe(206);
    expect(audio.headers["content-type"]).toBe("audio/wav");
    expect(audio.rawPayload).toHaveLength(1024);

    // The same signed address without the cookie is refused: the signature alone is not enough,
    // the session has to match too.
    const stranger = await app.inject({ method: "GET", url: streamUrl });
    expect(stranger.statusCode).toBe(403);
    expect(stranger.headers["x-brimvale-app-stream-code"]).toBe("listener_mismatch");

    const params = new URL(streamUrl, "http://localhost").searchParams;
    // The seek permit is asked with values read back from the signed address, so they describe the
    // very stream that was issued.
    const seek = await postForm(listener, "/api/player/seek-permit", {
      track_id: "3",
      position_seconds: "1.5",
      playback_key: playbackKey,
      v: params.get("v")!,
      variant: params.get("variant")!,
      sha: params.get("sha")!,
    });
    expect(seek.json()).toMatchObject({ ok: true, data: { allowed: true } });

    // Copies the signed parameters unchanged. The `!` only quiets the type checker: a parameter
    // absent from the address would be sent as the text "null".
    const cacheQuery = new URLSearchParams(
      ["id", "exp", "sig", "playback_key", "v", "mobile_app"].map((name) => [name, params.get(name)!]),
    );
    const cache = await app.inject({
      method: "GET",
      url: `/api/player/cache-permit?${cacheQuery}`,
      headers: { cookie: listener.cookie },
    });
    expect(cache.json().data).toMatchObject({ allowed: true, delivery: "mobile_app", track_id: 3 });
  });

  it("needs the anti-forgery token for a playback token", async () => {
    const listener = await newListener();
    // The spread keeps the valid cookie and changes only the token, in both field and header, so
    // the 419 is about the token and not about a lost session.
    const reply = await postForm({ ...listener, csrf: "wrong" }, "/api/mobile/v1/playback/token", {
      id: "3",
    });
    expect(reply.statusCode).toBe(419);
  });

  it("answers the catalogue reads as JSON", async () => {
    for (const url of [
      "/api/mobile/v1/home?limit=8",
      "/api/mobile/v1/search?q=rain",
      "/api/mobile/v1/tracks/17",
    ]) {
      const reply = await app.inject({ method: "GET", url });
      expect(reply.statusCode).toBe(200);
      expect(reply.headers["content-type"]).toContain("application/json");
    }
  });
});

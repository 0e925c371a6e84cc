/*
 * Checks what the `me` endpoint answers through a session's life: as a guest, as a signed-in
 * member, and after the server has ended the session. The tests act through a shared visitor that
 * holds a cookie and an anti-forgery token between requests, so the order of calls within a test
 * matters.
 */
import { describe, expect, it } from "vitest";
import { SESSION_COOKIE } from "../sessions";
import { body, dataOf, useTestService } from "../testVisitor";

describe("GET /api/mobile/v1/me", () => {
  const t = useTestService();

  it("describes a guest, who hears no ads unless a test turns them on, and an untouched listening balance", async () => {
    const response = await t.visitor.get("/api/mobile/v1/me");
    expect(response.statusCode).toBe(200);
    // `toEqual` pins the whole answer, so a new field in `data` fails here. Only the listening
    // summary is matched loosely.
    expect(body(response)).toEqual({
      ok: true,
      data: {
        authenticated: false,
        user: null,
        csrf_token: expect.any(String),
        listener_ads: null,
        fair_use: { summary: expect.objectContaining({ percent_used: 0, remaining_label: "20 min left" }) },
      },
    });
  });

  it("describes a member with the tier and membership labels", async () => {
    // Only the label is given; the expected key is its lower-case form with underscores, so "Night
    // Owl Plus" gives `night_owl_plus`.
    await t.visitor.testLogin({
      email: "tier@example.test",
      displayName: "Tiered",
      tierLabel: "Night Owl Plus",
    });
    expect(dataOf(await t.visitor.get("/api/mobile/v1/me"))).toMatchObject({
      authenticated: true,
      user: {
        id: expect.any(Number),
        display_name: "Tiered",
        email: "tier@example.test",
        tier: { key: "night_owl_plus", label: "Night Owl Plus" },
      },
      membership: { label: "Night Owl Plus" },
      csrf_token: t.visitor.csrfToken,
    });
  });

  it("answers 401 once for a session the server ended, clearing the cookie so the next visit is a guest", async () => {
    await t.visitor.testLogin();
    // Sent through the app and not the visitor, so the visitor still holds its old cookie and
    // presents it on the next request.
    await t.app.inject({ method: "POST", url: "/__test/expire-sessions" });
    const ended = await t.visitor.get("/api/mobile/v1/me");
    expect(ended.statusCode).toBe(401);
    expect(body(ended)).toEqual({
      ok: false,
      code: "authentication_required",
      error: "authentication_required",
      message: "Please log in to continue.",
    });
    // Cleared where it was set (the whole origin), else the browser would keep sending it.
    expect(ended.cookies).toContainEqual(
      expect.objectContaining({ name: SESSION_COOKIE, value: "", path: "/" }),
    );
    // The visitor has dropped the cleared cookie, so the following request arrives without one and
    // gets a guest's 200, not a second 401.
    expect(t.visitor.cookie).toBe("");
    const next = await t.visitor.get("/api/mobile/v1/me");
    expect(next.statusCode).toBe(200);
    expect(dataOf(next).authenticated).toBe(false);
  });
});

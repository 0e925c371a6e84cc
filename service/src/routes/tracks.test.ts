/*
 * Checks the track detail route: the record with its lyrics, the lock on members-only words, and
 * the 404 reply. The cases only read, so one app built up front serves them all.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { type CatalogueTestApp, catalogueTestApp, getAs, TEST_MEMBER } from "./catalogueTestApp";

describe("GET /api/mobile/v1/tracks/{id}", () => {
  let t: CatalogueTestApp;
  beforeAll(async () => {
    t = await catalogueTestApp();
  });

  it("answers the track with its lyrics", async () => {
    const reply = await getAs(t.app, "/api/mobile/v1/tracks/17", { session: "s" });
    expect(reply.statusCode).toBe(200);
    const { track, lyrics } = reply.json().data;
    expect(track).toMatchObject({ id: 17, title: "Rain on the Skylight", lyric_label: "Lyrics" });
    expect(lyrics).toMatchObject({ state: "with_lyrics", has_lyrics: true });
    // A blank line must survive in the text, since it is what separates the verses.
    expect(lyrics.text).toContain("\n\n");
  });

  it("keeps a members-only song's words from a guest", async () => {
    const guest = (await getAs(t.app, "/api/mobile/v1/tracks/21", { session: "s" })).json().data;
    expect(guest.track.is_locked).toBe(true);
    // The locked text is empty and its message must equal the one on the track record, so both
    // parts of the reply explain the lock alike.
    expect(guest.lyrics).toMatchObject({ state: "locked", text: "", message: guest.track.locked_message });
    const member = (
      await getAs(t.app, "/api/mobile/v1/tracks/21", { session: "m", member: TEST_MEMBER })
    ).json().data;
    expect(member.lyrics.state).toBe("with_lyrics");
  });

  // Unknown, zero, negative, non-numeric and fractional ids must be indistinguishable: same
  // status, same exact body.
  it.each(["999", "0", "-3", "abc", "1.5"])("answers 404 JSON for the id %o", async (id) => {
    const reply = await getAs(t.app, `/api/mobile/v1/tracks/${id}`, { session: "s" });
    expect(reply.statusCode).toBe(404);
    expect(reply.headers["content-type"]).toContain("application/json");
    expect(reply.json()).toEqual({
      ok: false,
      code: "track_not_found",
      error: "track_not_found",
      message: "This track is not available.",
    });
  });
});

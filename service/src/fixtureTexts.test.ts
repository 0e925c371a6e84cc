/*
 * Starts the service once per mode and searches the texts of several JSON replies for markup, so
 * the hostile fixtures are proved present in test mode and absent otherwise.
 */
import type { FastifyInstance } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { testService } from "./testVisitor";

/** Every text in a reply, however deep. */
function texts(value: unknown): string[] {
  if (typeof value === "string") return [value];
  if (Array.isArray(value)) return value.flatMap(texts);
  if (value && typeof value === "object") return Object.values(value).flatMap(texts);
  return [];
}

/**
 * Needs a letter, "/" or "!" right after "<", so "a < b" or "<3" does not count.
 */
const MARKUP = /<[a-z/!]/i;

describe.each([
  [false, "ordinary names only"],
  [true, "the hostile fixtures"],
])("a service in test mode %s shows %s", (testMode) => {
  let app: FastifyInstance;
  beforeAll(async () => {
    app = await testService({ testMode });
  });
  afterAll(() => app.close());

  it.each([
    "/api/mobile/v1/home",
    "/api/mobile/v1/search?mood=Midnight&limit=50",
    "/api/mobile/v1/podcasts",
    "/api/mobile/v1/rooms",
    "/radio?action=call_in_feed&station_key=night-desk",
  ])("in %s", async (url) => {
    const reply = await app.inject({ method: "GET", url });
    expect(reply.statusCode).toBe(200);
    // With false no text may match; with true one match in the reply is enough.
    expect(texts(reply.json()).some((text) => MARKUP.test(text))).toBe(testMode);
  });
});

/*
 * Checks the two redaction helpers on plain values, with no server or log behind them: field and
 * cookie names must stay readable while their values disappear.
 */
import { describe, expect, it } from "vitest";
import { redactCookieHeader, redactPasswords } from "./requestLog";

describe("request log redaction", () => {
  it("hides every value kept under a password-like name, at any depth", () => {
    expect(
      redactPasswords({
        email: "a@b.test",
        password: "secret-1",
        new_password: "secret-2",
        nested: { Password: "secret-3", list: [{ passwordConfirm: "secret-4", ok: 1 }] },
      }),
    ).toEqual({
      email: "a@b.test",
      password: "[redacted]",
      new_password: "[redacted]",
      nested: { Password: "[redacted]", list: [{ passwordConfirm: "[redacted]", ok: 1 }] },
    });
  });

  // In the second row the value `abc=` holds an equals sign itself; the name ends at the first
  // one, so no part of the value slips through.
  it.each([
    ["brimvale_session=abc123", "brimvale_session=[redacted]"],
    ["a=1; brimvale_session=abc=; b=2", "a=[redacted]; brimvale_session=[redacted]; b=[redacted]"],
  ])("keeps the names of the cookies in %s but not their values", (header, expected) => {
    expect(redactCookieHeader(header)).toBe(expected);
  });
});

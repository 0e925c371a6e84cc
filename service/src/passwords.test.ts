/*
 * Checks that a stored hash accepts its own password, differs between calls and is turned down
 * when malformed.
 */
import { describe, expect, it } from "vitest";
import { hashPassword, verifyPassword } from "./passwords";

describe("password hashes", () => {
  it("verifies the password it was made from and nothing else", async () => {
    const stored = await hashPassword("correct horse");
    expect(stored).not.toContain("correct horse");
    expect(await verifyPassword("correct horse", stored)).toBe(true);
    // The trailing space matters: passwords are compared exactly as typed, without trimming.
    expect(await verifyPassword("correct horse ", stored)).toBe(false);
    expect(await verifyPassword("", stored)).toBe(false);
  });

  it("salts every hash", async () => {
    expect(await hashPassword("same words")).not.toBe(await hashPassword("same words"));
  });

  it.each(["", "plain", "bcrypt$1$2$3$c2FsdA==$a2V5", "scrypt$16384$8$1$$"])(
    "refuses the stored value %j",
    async (stored) => {
      // Values with a wrong scheme or no salt and key must resolve to false before any key is
      // derived, not reject.
      expect(await verifyPassword("anything", stored)).toBe(false);
    },
  );
});

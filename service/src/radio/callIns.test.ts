/*
 * Checks the day boundary of the note store, with fixed local times passed in instead of the real
 * clock. Each test reseeds the module-wide notes first, so neither depends on the other.
 */
import { describe, expect, it } from "vitest";
import type { Account } from "../context";
import { postCallIn, resetCallIns, startOfDayMs, visibleNotes } from "./callIns";

const listener: Account = {
  id: 3,
  email: "owl@example.test",
  displayName: "Owl",
  tierKey: "free",
  tierLabel: "Free",
  preferredMood: "",
  passwordHash: "unused",
};

describe("the station message store", () => {
  const evening = new Date(2026, 4, 6, 23, 50).getTime();

  it("lists a station's notes newest first and clears them at midnight", () => {
    resetCallIns(evening);
    const seeded = visibleNotes("night-desk", null, evening);
    const posted = postCallIn("night-desk", listener, "Last note of the day", evening + 60_000);
    expect(visibleNotes("night-desk", null, evening + 60_000)).toEqual([posted, ...seeded]);
    // One millisecond into the next day, both the seeds and the note posted at 23:51 predate the
    // day's start.
    const afterMidnight = startOfDayMs(evening) + 24 * 60 * 60_000 + 1;
    expect(visibleNotes("night-desk", null, afterMidnight)).toEqual([]);
    expect(visibleNotes("slow-tide", null, evening)).toEqual([]);
  });

  it("dates seeds no earlier than the day they were seeded on", () => {
    // At 00:01 the night-desk seeds, 2, 9 and 20 minutes old, would fall on the previous day and
    // be hidden; clamping them to midnight keeps them visible.
    const justAfterMidnight = new Date(2026, 4, 7, 0, 1).getTime();
    resetCallIns(justAfterMidnight);
    expect(visibleNotes("night-desk", null, justAfterMidnight).length).toBeGreaterThan(1);
  });
});

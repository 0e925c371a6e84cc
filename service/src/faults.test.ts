/*
 * Covers the tools that make the test service misbehave on purpose: reading a fault description,
 * matching it to a path, handing faults out in order, holding requests and rewriting JSON replies.
 * The pieces are tested directly, without an app. FaultBook carries state between calls, so each
 * of its tests starts with a new book.
 */
import { describe, expect, it, vi } from "vitest";
import {
  FaultBook,
  MAX_FAULT_DELAY_MS,
  mutateJsonPayload,
  parseFaultSpec,
  pathMatches,
  setByDottedPath,
} from "./faults";

describe("parseFaultSpec", () => {
  it.each([
    [{ path: "/api/mobile/v1/me" }],
    [{ path: "/api/*", method: "post", status: 503, json: { ok: false }, times: 0 }],
    [{ path: "/radio", body: "<html>", contentType: "text/html", delayMs: 10, abort: false }],
    [{ path: "/api/mobile/v1/playback/token", mutateJson: { set: { "data.stream_url": "x" } } }],
    [{ path: "/api/mobile/v1/queue/items", hold: true, status: 500 }],
  ])("accepts %j", (input) => {
    // The accepted description comes back with its values unchanged; "post" stays in lower case,
    // and ignoring case is left to the matching in FaultBook.
    expect(parseFaultSpec(input)).toEqual(input);
  });

  it.each([
    [null],
    [[]],
    [{}],
    [{ path: "api/me" }],
    [{ path: "/x", status: 99 }],
    [{ path: "/x", status: "500" }],
    [{ path: "/x", times: -1 }],
    [{ path: "/x", times: 1.5 }],
    [{ path: "/x", delayMs: -5 }],
    [{ path: "/x", delayMs: 1_000_000 }],
    [{ path: "/x", body: { a: 1 } }],
    [{ path: "/x", abort: "yes" }],
    [{ path: "/x", hold: 1 }],
    [{ path: "/x", mutateJson: { "data.a": 1 } }],
  ])("refuses %j with a reason", (input) => {
    // A refusal is a returned string with the reason, not a thrown error, so callers must check
    // the type of the result.
    expect(typeof parseFaultSpec(input)).toBe("string");
  });
});

describe("pathMatches", () => {
  // A trailing star is a plain prefix match that may cross slashes and need not start at one:
  // "/radio*" also covers "/radio-state". Without a star the whole path must be equal.
  it.each([
    ["/api/mobile/v1/me", "/api/mobile/v1/me", true],
    ["/api/mobile/v1/me", "/api/mobile/v1/me/x", false],
    ["/api/mobile/v1/*", "/api/mobile/v1/queue/items", true],
    ["/api/mobile/v1/*", "/api/player/seek-permit", false],
    ["/radio*", "/radio-state", true],
  ])("%s against %s is %s", (pattern, path, expected) => {
    expect(pathMatches(pattern, path)).toBe(expected);
  });
});

describe("FaultBook", () => {
  it("hands out the oldest matching fault and uses up its turns", () => {
    const book = new FaultBook();
    book.add({ path: "/a", status: 500, times: 2 });
    book.add({ path: "/a", status: 502 });
    // The first fault answers twice, the second once because a fault without `times` has a single
    // turn, and the fourth request finds nothing.
    expect([1, 2, 3, 4].map(() => book.take("GET", "/a")?.status)).toEqual([500, 500, 502, undefined]);
  });

  it("keeps a fault with times 0 for every request, and matches methods in any case", () => {
    const book = new FaultBook();
    book.add({ path: "/a", method: "post", times: 0 });
    // A request with another method does not match and gets no fault.
    expect(book.take("GET", "/a")).toBeUndefined();
    expect([1, 2, 3].every(() => book.take("POST", "/a") !== undefined)).toBe(true);
    book.clear();
    expect(book.take("POST", "/a")).toBeUndefined();
  });
});

describe("held requests", () => {
  it("go on when released, or when the book is cleared", async () => {
    const book = new FaultBook();
    const settled: string[] = [];
    const first = book.hold().then(() => settled.push("first"));
    const second = book.hold().then(() => settled.push("second"));
    // Both requests count as held as soon as hold is called, before anything is awaited.
    expect(book.heldCount).toBe(2);
    expect(book.release()).toBe(2);
    await Promise.all([first, second]);
    expect(settled).toEqual(["first", "second"]);
    const third = book.hold();
    book.clear();
    await third;
    // Clearing also empties the waiting list, so a later release finds nobody.
    expect([book.heldCount, book.release()]).toEqual([0, 0]);
  });

  it("go on by themselves after the longest delay", async () => {
    // The fake clock must be in place before hold is called, or its timer would run on real time.
    vi.useFakeTimers();
    const book = new FaultBook();
    let released = false;
    void book.hold().then(() => {
      released = true;
    });
    // Stops one millisecond short of the limit, so the next step pins the exact moment of release.
    await vi.advanceTimersByTimeAsync(MAX_FAULT_DELAY_MS - 1);
    expect(released).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect([released, book.heldCount]).toEqual([true, 0]);
    vi.useRealTimers();
  });
});

describe("mutating a JSON reply", () => {
  it("sets fields by dotted path, making records on the way", () => {
    const target: Record<string, unknown> = { data: { stream_url: "/ok", keep: 1 }, list: 3 };
    setByDottedPath(target, "data.stream_url", "https://evil.example/x");
    // `list` holds the number 3, which cannot take a field, so it is replaced by a record.
    setByDottedPath(target, "list.inner", true);
    expect(target).toEqual({
      data: { stream_url: "https://evil.example/x", keep: 1 },
      list: { inner: true },
    });
  });

  it.each(["__proto__.polluted", "constructor.prototype.polluted", "data..x"])(
    "ignores the path %s",
    (path) => {
      const target: Record<string, unknown> = {};
      setByDottedPath(target, path, true);
      // Looks at a fresh object, because a write that reached the shared prototype would show up
      // there and not on `target`.
      expect(({} as Record<string, unknown>).polluted).toBeUndefined();
      expect(target).toEqual({});
    },
  );

  it.each([
    ['{"ok":true,"data":{"a":1}}', '{"ok":true,"data":{"a":2}}'],
    ["not json", "not json"],
    ["[1,2]", "[1,2]"],
  ])("turns %s into %s", (payload, expected) => {
    // The same change is applied to each row: only the JSON object is altered, while plain text
    // and a top-level array come back as they were.
    expect(mutateJsonPayload(payload, { "data.a": 2 })).toBe(expected);
  });
});

import * as v from "valibot";
import { describe, expect, it } from "vitest";
import { count, flag, listOf, optionalBoolean, optionalText, recordWith, text } from "./replySchema";

describe("the reply building blocks", () => {
  const Entry = v.object({ name: text, size: count, on: flag, note: optionalText, allowed: optionalBoolean });
  const Reply = v.object({ entry: recordWith(Entry.entries), entries: listOf(Entry) });

  it.each([
    ["an absent record", {}, { name: "", size: 0, on: false, allowed: null }],
    ["a record that is none", { entry: "soon" }, { name: "", size: 0, on: false, allowed: null }],
    [
      "fields of the wrong kind",
      { entry: { name: 3, size: Number.NaN, on: "true", note: 4, allowed: "no" } },
      { name: "", size: 0, on: false, note: undefined, allowed: null },
    ],
    [
      "fields as sent",
      { entry: { name: "Owl", size: 2, on: true, note: "x", allowed: false } },
      { name: "Owl", size: 2, on: true, note: "x", allowed: false },
    ],
  ])("read %s with their defaults", (_name, reply, entry) => {
    expect(v.parse(Reply, reply).entry).toEqual(entry);
  });

  it.each([
    ["no list", {}, []],
    ["a list with entries that are no records", { entries: [1, null, { name: "Owl" }] }, ["Owl"]],
  ])("keep the records of %s", (_name, reply, names) => {
    expect(v.parse(Reply, reply).entries.map((entry) => entry.name)).toEqual(names);
  });
});

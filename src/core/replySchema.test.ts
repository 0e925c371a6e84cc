/*
 * Pins how the schema building blocks read replies that are incomplete or of the wrong kind:
 * parsing yields defaults instead of throwing. Two small schemas combine the blocks, and each
 * table feeds them raw replies and compares the parsed result.
 */
import * as v from "valibot";
import { describe, expect, it } from "vitest";
import {
  count,
  flag,
  listOf,
  optionalBoolean,
  optionalRecord,
  optionalText,
  recordOrNull,
  recordWith,
  text,
} from "./replySchema";

describe("the reply building blocks", () => {
  // One field per scalar block, so a single parse shows each default side by side.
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
    // toEqual treats an undefined property as absent, so rows may leave out `note` or write it as
    // undefined. An absent `allowed`, by contrast, must be null.
    expect(v.parse(Reply, reply).entry).toEqual(entry);
  });

  it.each([
    ["no list", {}, []],
    ["a list with entries that are no records", { entries: [1, null, { name: "Owl" }] }, ["Owl"]],
  ])("keep the records of %s", (_name, reply, names) => {
    // Entries that are no records are dropped without failing the list; a record with only a name
    // is kept.
    expect(v.parse(Reply, reply).entries.map((entry) => entry.name)).toEqual(names);
  });

  // valibot's objects take a list as a record with no fields; a list where a record belongs is no record.
  const Wrapped = v.object({
    kept: optionalRecord,
    selected: recordOrNull(Entry),
    entry: recordWith(Entry.entries),
  });
  it.each([
    ["a list", [{ name: "Owl" }]],
    ["an empty list", []],
  ])("read %s where a record belongs as no record", (_name, list) => {
    // The same list gives three different answers: undefined, null, or a record filled with
    // defaults.
    expect(v.parse(Wrapped, { kept: list, selected: list, entry: list })).toEqual({
      kept: undefined,
      selected: null,
      entry: { name: "", size: 0, on: false, allowed: null },
    });
  });

  it("keep records as they came", () => {
    // Leaves out only the optional note, so no default can hide a changed value.
    const entry = { name: "Owl", size: 1, on: true, allowed: true };
    expect(v.parse(Wrapped, { kept: { a: 1 }, selected: entry, entry })).toEqual({
      kept: { a: 1 },
      selected: entry,
      entry,
    });
  });
});

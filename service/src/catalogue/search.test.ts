/*
 * Runs text and mood searches against the real seeded songs, with the test fixtures loaded, so
 * expected titles depend on the seed data and its order.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { useTestFixtures } from "../fixtureTexts";
import { allTracks, seedCatalogue } from "./catalogue";
import { moodNamed, searchTracks } from "./search";

const titles = (query: string, mood = "") => searchTracks(allTracks(), { query, mood }).map((t) => t.title);

describe("searchTracks", () => {
  // The markup search below needs song 40's test title; with ordinary texts it would find nothing.
  beforeAll(() => {
    useTestFixtures(true);
    seedCatalogue();
  });

  it("returns the whole catalogue without text or mood", () => {
    expect(titles("")).toHaveLength(allTracks().length);
  });

  it.each([
    ["rain", "Rain on the Skylight"],
    ["RAIN skylight", "Rain on the Skylight"],
    ["kei arata", "Quick Note"],
    ["piano", "Margins"],
  ])("finds %s by title, artist or kind", (query, expected) => {
    expect(titles(query)).toContain(expected);
  });

  it("needs every word to match", () => {
    // Songs match "rain" and "porch" separately, but none has both.
    expect(titles("rain porch")).toEqual([]);
  });

  it("filters by mood in any case and combines with text", () => {
    const calm = searchTracks(allTracks(), { query: "", mood: "calm" });
    expect(calm.length).toBeGreaterThan(0);
    expect(calm.every((track) => track.mood === "Calm")).toBe(true);
    // "Tea Steam" matches through its album, "Kettle". It comes first because results keep
    // catalogue order and are not ranked.
    expect(titles("kettle", "Calm")).toEqual(["Tea Steam", "Kettle Song"]);
    expect(titles("kettle", "Rooftop")).toEqual([]);
  });

  it("finds nothing for an unknown mood", () => {
    expect(titles("", "Sunny")).toEqual([]);
  });

  it("treats markup in the query as plain text", () => {
    // Lyrics are not searched, so the match comes from the title.
    expect(titles("<script>")).toHaveLength(1);
  });
});

describe("moodNamed", () => {
  it.each([
    ["rainy", "Rainy"],
    [" MIDNIGHT ", "Midnight"],
    ["", null],
    ["Sunny", null],
  ])("%o names %o", (value, mood) => {
    expect(moodNamed(value)).toBe(mood);
  });
});

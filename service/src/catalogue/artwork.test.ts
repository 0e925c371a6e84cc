/*
 * Runs artworkSvg over the whole catalogue to check that drawings are distinct, repeatable and
 * free of track text.
 */
import { describe, expect, it } from "vitest";
import { artworkSvg } from "./artwork";
import { allTracks } from "./catalogue";

describe("artworkSvg", () => {
  const tracks = allTracks();

  it("draws every track in its own colour", () => {
    // Takes the first gradient stop, which holds the track's own hue. Two tracks rounding to the
    // same hue would make the set smaller than the catalogue.
    const firstColours = tracks.map((track) => /stop-color="([^"]+)"/.exec(artworkSvg(track))?.[1]);
    expect(new Set(firstColours).size).toBe(tracks.length);
  });

  it("is the same drawing on every call", () => {
    expect(artworkSvg(tracks[4])).toBe(artworkSvg(tracks[4]));
  });

  it("is a bare drawing that carries no catalogue text", () => {
    for (const track of tracks) {
      const svg = artworkSvg(track);
      expect(svg.startsWith("<svg ")).toBe(true);
      expect(svg).not.toMatch(/<script|<text|href=/);
      expect(svg).not.toContain(track.title);
    }
  });
});

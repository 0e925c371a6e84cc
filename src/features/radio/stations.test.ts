/*
 * Runs the station helpers on records decoded through the reply schemas, so the trimming and
 * dropping done while decoding is tested together with the fallback chains. The filter cases share
 * one five-entry directory whose order, and whose one entry without a key, the expected lists
 * depend on. The paging cases use hand-built entries, since paging looks only at the number of
 * matches and the filter text.
 */
import * as v from "valibot";
import { describe, expect, it } from "vitest";
import type { JsonRecord } from "../../core/records";
import { RadioDirectoryReply, RadioLiveStateReply } from "./replies";
import {
  filteredRadioStations,
  findDirectoryStation,
  radioDirectoryPage,
  radioGenreLine,
  radioStationBody,
  radioStationKey,
  radioStationTitle,
  stationFromLiveRadio,
} from "./stations";

/** The stations of a directory reply, decoded as the API client decodes it. */
const directoryOf = (stations: unknown[]) => v.parse(RadioDirectoryReply, { stations }).stations;
/**
 * Takes the first station left after decoding. A value that is not a record is dropped and would
 * leave undefined here, so cases must pass objects.
 */
const decoded = (station: JsonRecord) => directoryOf([station])[0];

describe("station records", () => {
  // The blank key in the second row is decoded as absent, which is what lets `??` move on to
  // `station_key`.
  it.each<[string, JsonRecord, string]>([
    ["its key", { key: "a", station_key: "b", radio: { key: "c" } }, "a"],
    ["its station key", { key: " ", station_key: "b", radio: { key: "c" } }, "b"],
    ["the nested radio key", { radio: { key: "c" } }, "c"],
    ["its place in the directory", { title: "No key" }, "station-3"],
  ])("is keyed by %s", (_case, station, key) => {
    expect(radioStationKey(decoded(station), 3)).toBe(key);
  });

  // Titles fall back through title, radio title, label, radio label; descriptions through body,
  // description, room copy, radio description. So in the third row "L" beats the nested "RL", and
  // wrongly typed values such as 7 or ["T"] count as absent.
  it.each<[JsonRecord, string, string]>([
    [{ title: "T", radio: { title: "RT" }, label: "L", body: "B", description: "D" }, "T", "B"],
    [{ radio: { title: "RT", description: "RD" }, label: "L", room_copy: "C" }, "RT", "C"],
    [{ label: "L", radio: { label: "RL", description: "RD" } }, "L", "RD"],
    [{ radio: { label: "RL" }, description: "D" }, "RL", "D"],
    [{ title: "", body: "  " }, "Brimvale Radio", "A Brimvale station."],
    [{ title: " Night Desk ", body: 7, description: "\tLo-fi" }, "Night Desk", "Lo-fi"],
    [{ title: ["T"], radio: "none", label: 3 }, "Brimvale Radio", "A Brimvale station."],
  ])("%j is titled %s and described as %s", (station, title, body) => {
    const record = decoded(station);
    expect([radioStationTitle(record), radioStationBody(record)]).toEqual([title, body]);
  });

  // Unusable entries go before the cut to three, so the last row joins "Jazz" and "Soul". A bare
  // string is not read as a list of one.
  it.each<[unknown, string]>([
    [["Lo-fi", "Focus", "Study", "Beats"], "Lo-fi / Focus / Study"],
    [["Jazz"], "Jazz"],
    [[], ""],
    ["Jazz", ""],
    [["Jazz", 4, "", null, "Soul"], "Jazz / Soul"],
  ])("shows the genres %j as %j", (genres, line) => {
    expect(radioGenreLine(decoded({ genre_labels: genres }))).toBe(line);
  });

  it("finds a directory entry by the key it has at its own position", () => {
    const stations = directoryOf([{ key: "a" }, { title: "no key" }, { key: "c" }]);
    expect(findDirectoryStation(stations, "station-1")).toBe(stations[1]);
    expect(findDirectoryStation(stations, "c")).toBe(stations[2]);
    expect(findDirectoryStation(stations, "zz")).toBeNull();
  });

  it("keeps the stations that are records, in the service's order", () => {
    const stations = directoryOf([{ key: "a" }, "b", null, 4, { key: "c" }]);
    // Positions count the kept records, so "c" is at 1 here, not 4; a keyless station would be
    // numbered the same way.
    expect(stations.map((station, position) => radioStationKey(station, position))).toEqual(["a", "c"]);
    expect(v.parse(RadioDirectoryReply, "down")).toEqual({ stations: [], default_station_key: "" });
  });

  it.each<[unknown, JsonRecord]>([
    [
      { title: "Night Desk", label: "ND", description: "Lo-fi" },
      { key: "k", station_key: "k", title: "Night Desk", label: "ND", description: "Lo-fi" },
    ],
    [{ label: "ND" }, { key: "k", station_key: "k", title: "ND", label: "ND", description: "" }],
    [null, { key: "k", station_key: "k", title: "Brimvale Radio", label: "", description: "" }],
    ["none", { key: "k", station_key: "k", title: "Brimvale Radio", label: "", description: "" }],
  ])("builds a station the directory lacks from the live radio record %j", (radio, station) => {
    // The key comes from the argument, not the record. Without a title the label fills both
    // fields, as "ND" does.
    expect(stationFromLiveRadio("k", v.parse(RadioLiveStateReply, { radio }).radio)).toEqual(station);
  });
});

describe("the directory filter", () => {
  // The jazz entry has no key and sits at index 3, hence "station-3" below; moving it changes that
  // key.
  const directory = directoryOf([
    {
      key: "desk",
      title: "Night Desk",
      body: "Lo-fi for work",
      genre_labels: ["Lo-fi", "Focus", "Study", "Beats"],
    },
    { key: "tide", title: "Slow Tide", description: "Ambient swells", genre_labels: ["Ambient"] },
    { key: "ist", title: "İSTANBUL Nights", genre_labels: ["World"] },
    { title: "Keyless Jazz", genre_labels: ["Jazz"] },
    { key: "rain", title: "Window Rain", body: "Rain and slow piano", genre_labels: ["Rain"] },
  ]);
  const keys = (query: string, active = "", locale?: string) =>
    filteredRadioStations(directory, active, query, locale).map((entry) => entry.key);

  // "SLOW" finds one station by title and another by body, and "beats" matches a fourth genre that
  // the card line leaves out. Turkish rules lower "İ" to a plain "i"; the default mapping adds a
  // combining dot, and "istanbul" would not match. An active station moves to the front only if it
  // matches, so "beats" with "rain" active gives just "desk".
  it.each<[string, string, string | undefined, string[]]>([
    ["", "", undefined, ["desk", "tide", "ist", "station-3", "rain"]],
    ["   ", "", undefined, ["desk", "tide", "ist", "station-3", "rain"]],
    ["SLOW", "", undefined, ["tide", "rain"]],
    ["  tide ", "", undefined, ["tide"]],
    ["beats", "", undefined, ["desk"]],
    ["ambient swells", "", undefined, ["tide"]],
    ["jazz", "", undefined, ["station-3"]],
    ["istanbul", "", "tr", ["ist"]],
    ["nothing like it", "", undefined, []],
    ["", "rain", undefined, ["rain", "desk", "tide", "ist", "station-3"]],
    ["slow", "rain", undefined, ["rain", "tide"]],
    ["beats", "rain", undefined, ["desk"]],
  ])("%j with %j active gives %j", (query, active, locale, expected) => {
    expect(keys(query, active, locale)).toEqual(expected);
  });

  const nine = Array.from({ length: 9 }, (_, index) => ({ station: { key: `s${index}` }, key: `s${index}` }));
  const shownKeys = (query: string, expanded: boolean) => {
    const page = radioDirectoryPage(nine, query, expanded);
    return [page.shown.length, page.toggle];
  };

  // Nine is one over the limit of 8. Blank text counts as no filter, while "s" shows all nine and
  // makes the expanded flag irrelevant.
  it.each<[string, boolean, [number, string | null]]>([
    ["", false, [8, "show-all"]],
    ["", true, [9, "show-fewer"]],
    ["  ", false, [8, "show-all"]],
    ["s", false, [9, null]],
    ["s", true, [9, null]],
  ])("with 9 matches, the filter %j and expanded %s shows %j", (query, expanded, expected) => {
    expect(shownKeys(query, expanded)).toEqual(expected);
  });

  it("offers no toggle for 8 matches or fewer", () => {
    expect(radioDirectoryPage(nine.slice(0, 8), "", false)).toEqual({
      shown: nine.slice(0, 8),
      toggle: null,
    });
  });
});

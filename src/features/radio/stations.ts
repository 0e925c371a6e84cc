// Station records as the directory and the live state carry them, and the
// directory filter: what matches, in which order, and how many show.

import type { LiveRadioRecord, RadioDirectory, Station } from "./replies";

export const RADIO_DIRECTORY_LIMIT = 8;
export const DEFAULT_STATION_TITLE = "Brimvale Radio";
const DEFAULT_STATION_BODY = "A Brimvale station.";

// The station's texts are trimmed where they are decoded, and an empty one is absent, so the first
// one present is the first non-empty one.

/** The station's key; a station without any key is named by its place in the directory. */
export function radioStationKey(station: Station, position: number): string {
  return station.key ?? station.station_key ?? station.radio?.key ?? `station-${position}`;
}

export function radioStationTitle(station: Station): string {
  const radio = station.radio;
  return station.title ?? radio?.title ?? station.label ?? radio?.label ?? DEFAULT_STATION_TITLE;
}

export function radioStationBody(station: Station): string {
  return (
    station.body ??
    station.description ??
    station.room_copy ??
    station.radio?.description ??
    DEFAULT_STATION_BODY
  );
}

export function radioGenreLabels(station: Station): string[] {
  return station.genre_labels ?? [];
}

/** The first three genres, as the station card shows them ("" without any). */
export function radioGenreLine(station: Station): string {
  return radioGenreLabels(station).slice(0, 3).join(" / ");
}

/** The directory's station records, in the service's order. */
export function directoryStations(directory: RadioDirectory | null): Station[] {
  return directory?.stations ?? [];
}

/** The directory's record for a key, each entry keyed with its own position. */
export function findDirectoryStation(stations: readonly Station[], key: string): Station | null {
  return stations.find((station, position) => radioStationKey(station, position) === key) ?? null;
}

/** A station record made from a live state's nested `radio` record, for a key the directory lacks. */
export function stationFromLiveRadio(key: string, radio: LiveRadioRecord | null): Station {
  return {
    key,
    station_key: key,
    title: radio?.title ?? radio?.label ?? DEFAULT_STATION_TITLE,
    label: radio?.label ?? "",
    description: radio?.description ?? "",
  };
}

export interface KeyedStation {
  station: Station;
  key: string;
}

/** Lower-cased by the device locale's rules unless a locale is given. */
function lowerCased(text: string, locale?: string): string {
  return text.toLocaleLowerCase(locale);
}

/** The stations matching `query` (title, description and every genre), the active one first. */
export function filteredRadioStations(
  stations: readonly Station[],
  activeKey: string,
  query: string,
  locale?: string,
): KeyedStation[] {
  const needle = lowerCased(query.trim(), locale);
  const matches = stations
    .map((station, position) => ({ station, key: radioStationKey(station, position) }))
    .filter(({ station }) => {
      if (!needle) return true;
      const text = [radioStationTitle(station), radioStationBody(station), ...radioGenreLabels(station)];
      return lowerCased(text.join(" "), locale).includes(needle);
    });
  if (!activeKey) return matches;
  // A stable sort: only the active station moves, the others keep the directory's order.
  return [
    ...matches.filter((entry) => entry.key === activeKey),
    ...matches.filter((entry) => entry.key !== activeKey),
  ];
}

export interface DirectoryPage {
  shown: KeyedStation[];
  /** The show-all toggle, or null when it is not offered. */
  toggle: "show-all" | "show-fewer" | null;
}

/** An empty filter shows the first 8 until expanded; any filter text shows every match. */
export function radioDirectoryPage(matches: KeyedStation[], query: string, expanded: boolean): DirectoryPage {
  if (query.trim() !== "") return { shown: matches, toggle: null };
  const overLimit = matches.length > RADIO_DIRECTORY_LIMIT;
  return {
    shown: expanded ? matches : matches.slice(0, RADIO_DIRECTORY_LIMIT),
    toggle: overLimit ? (expanded ? "show-fewer" : "show-all") : null,
  };
}

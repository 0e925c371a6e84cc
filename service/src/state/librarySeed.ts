import { allTracks } from "../catalogue/catalogue";
import type { Account } from "../context";
import { fixtureText } from "../fixtureTexts";
import { seedFavoriteLists } from "./favorites";

/** In test mode its markup and quotes must reach the screen as plain text. */
export const HOSTILE_LIST_NAME = `<img src=x onerror=alert(1)> "Late" & 'Quiet'`;

function firstOfMood(mood: string, count: number): number[] {
  return allTracks()
    .filter((track) => track.mood === mood)
    .slice(0, count)
    .map((track) => track.id);
}

/** Every new listener starts with two favorite lists beside an empty "Liked Songs". */
export function seedLibraryFor(account: Account): void {
  seedFavoriteLists(account, [
    { name: "Late Night Focus", trackIds: firstOfMood("Focus", 3) },
    { name: fixtureText("Late & Quiet", HOSTILE_LIST_NAME), trackIds: firstOfMood("Midnight", 2) },
  ]);
}

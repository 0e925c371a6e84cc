// A few seeded texts hold markup, quotes and great length, so the browser tests prove that every
// screen shows them as plain text and runs nothing. They belong to test mode: a plain run seeds
// the ordinary late-night names in their place.

let testFixtures = false;

/** Chosen once at start, before the seeds are laid. */
export function useTestFixtures(on: boolean): void {
  testFixtures = on;
}

/** The hostile text in test mode, the ordinary one otherwise. */
export function fixtureText(ordinary: string, hostile: string): string {
  return testFixtures ? hostile : ordinary;
}

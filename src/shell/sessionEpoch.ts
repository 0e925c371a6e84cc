// One counter for the session: bumped on every session change (sign-in,
// sign-up, logout, expiry, a detected sign-out). An operation captures it
// before a wait and drops what comes back under another epoch, so a reply
// meant for one account never lands in another's session.

let epoch = 0;

export function sessionEpoch(): number {
  return epoch;
}

export function bumpSessionEpoch(): number {
  epoch += 1;
  return epoch;
}

export function isCurrentSessionEpoch(captured: number): boolean {
  return captured === epoch;
}

// Test mode can have the next radio writes refused with a 403 that hands out a fresh anti-forgery
// token, the way the service answers a write signed with a token it has just replaced.

let refusalsLeft = 0;

export function refuseNextRadioWrites(times: number): void {
  refusalsLeft = Math.max(0, Math.floor(times));
}

/** True (and one refusal used up) when this write is to be refused. */
export function takeRadioWriteRefusal(): boolean {
  if (refusalsLeft === 0) return false;
  refusalsLeft -= 1;
  return true;
}

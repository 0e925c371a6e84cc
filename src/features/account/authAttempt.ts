// Sign-in bookkeeping kept outside `state`: the attempt counter that abandons
// an attempt in flight, the busy flag, and the typed password (never stored).

export const authAttempt = {
  active: 0,
  busy: false,
  passwordDraft: "",
};

/** Takes the next attempt number; any attempt holding an older number is abandoned. */
export function bumpAuthAttempt(): number {
  authAttempt.active += 1;
  return authAttempt.active;
}

/** False once the sheet was closed or a newer attempt began. */
export function isCurrentAuthAttempt(attempt: number): boolean {
  return authAttempt.active === attempt;
}

export function forgetAuthPasswordDraft(): void {
  authAttempt.passwordDraft = "";
}

// The guest half of the session store: bounded, forgotten when idle, and evicted idle-first.

/** What the guest store needs of a session. */
export interface GuestEntry {
  id: string;
  /** Clock milliseconds of the last request that carried the session's cookie. */
  lastUsedMs: number;
  /** Clock milliseconds of the last stream or write, or null: never. */
  lastActiveMs: number | null;
}

export interface GuestBounds {
  maxGuests: number;
  /** A guest session unused this long is forgotten. */
  guestIdleMs: number;
  /** A guest that streamed or wrote this recently goes only after every quiet guest. */
  activeWindowMs: number;
  now: () => number;
}

/**
 * Guests in two orders, each oldest first (a Map keeps insertion order, so a re-insert moves an
 * entry to the end): quiet guests by last use, and guests that streamed or wrote lately by that
 * activity. Beyond the bound the oldest quiet guest goes first; an active guest goes only when
 * none is quiet. Every operation is O(1) apart from the moves of active guests whose window passed.
 */
export class GuestSessions<S extends GuestEntry> {
  private readonly quiet = new Map<string, S>();
  private readonly active = new Map<string, S>();

  constructor(
    private readonly bounds: GuestBounds,
    private readonly ended: (session: S) => void,
  ) {}

  get size(): number {
    return this.quiet.size + this.active.size;
  }

  /** The guest, counted as used now; undefined (and ended) once it idled out. */
  get(id: string): S | undefined {
    const session = this.quiet.get(id) ?? this.active.get(id);
    if (!session) return undefined;
    const now = this.bounds.now();
    if (now - session.lastUsedMs > this.bounds.guestIdleMs) {
      this.delete(session);
      return undefined;
    }
    session.lastUsedMs = now;
    if (this.quiet.delete(id)) this.quiet.set(id, session);
    return session;
  }

  /** Makes room first, so a new guest is never the one dropped. */
  add(session: S): void {
    while (this.size >= this.bounds.maxGuests && this.size > 0) this.evictOne();
    session.lastUsedMs = this.bounds.now();
    this.quiet.set(session.id, session);
  }

  /** The guest streamed or wrote just now. */
  markActive(session: S): void {
    if (!this.quiet.delete(session.id) && !this.active.delete(session.id)) return;
    session.lastActiveMs = this.bounds.now();
    this.active.set(session.id, session);
  }

  delete(session: S): void {
    if (this.quiet.delete(session.id) || this.active.delete(session.id)) this.ended(session);
  }

  /** Forgets the guests that idled out and nobody asks for again. */
  purgeIdle(): void {
    this.settleActive();
    const now = this.bounds.now();
    for (const session of this.quiet.values()) {
      if (now - session.lastUsedMs <= this.bounds.guestIdleMs) break;
      this.delete(session);
    }
  }

  clear(): void {
    const all = [...this.quiet.values(), ...this.active.values()];
    this.quiet.clear();
    this.active.clear();
    for (const session of all) this.ended(session);
  }

  /** Guests whose last stream or write left the window join the end of the quiet order. */
  private settleActive(): void {
    const now = this.bounds.now();
    for (const session of this.active.values()) {
      if (now - (session.lastActiveMs ?? 0) <= this.bounds.activeWindowMs) break;
      this.active.delete(session.id);
      this.quiet.set(session.id, session);
    }
  }

  private evictOne(): void {
    this.settleActive();
    const victim = this.quiet.values().next().value ?? this.active.values().next().value;
    if (victim) this.delete(victim);
  }
}

import type { Server } from "node:http";
import type { Socket } from "node:net";

export interface ConnectionCaps {
  maxConnections: number;
  maxConnectionsPerAddress: number;
}

/** The part of a socket the guard uses (a fake in unit tests). */
export type GuardedSocket = Pick<Socket, "remoteAddress" | "destroy">;

declare module "fastify" {
  interface FastifyInstance {
    /** Keeps the open connections of every server of this app under the caps. */
    connectionGuard: ConnectionGuard;
  }
}

/**
 * Keeps open connections under a cap overall and per client address. A connection is idle while no
 * request is in flight on it (just opened, or between keep-alive requests). When a new connection
 * would pass a cap, the oldest idle connection (of that address, for the address cap) is closed to
 * make room; only when every counted connection is busy is the new one refused. So idle sockets held
 * open by one client never keep another client out.
 */
export class ConnectionGuard {
  /** Open connections in the order they became idle, oldest first; busy ones are not in it. */
  private readonly idle = new Set<GuardedSocket>();
  private readonly idleByAddress = new Map<string, Set<GuardedSocket>>();
  private readonly openByAddress = new Map<string, number>();
  private readonly inFlight = new Map<GuardedSocket, number>();
  private readonly addressOf = new Map<GuardedSocket, string>();

  constructor(private readonly caps: ConnectionCaps) {}

  get openCount(): number {
    return this.addressOf.size;
  }

  /** A new connection: true when it may stay, false when it was refused (and destroyed). */
  admit(socket: GuardedSocket): boolean {
    const address = socket.remoteAddress ?? "";
    const room =
      ((this.openByAddress.get(address) ?? 0) < this.caps.maxConnectionsPerAddress ||
        this.closeOldestIdle(this.idleByAddress.get(address))) &&
      (this.openCount < this.caps.maxConnections || this.closeOldestIdle(this.idle));
    if (!room) {
      socket.destroy();
      return false;
    }
    this.addressOf.set(socket, address);
    this.openByAddress.set(address, (this.openByAddress.get(address) ?? 0) + 1);
    this.inFlight.set(socket, 0);
    this.markIdle(socket, address);
    return true;
  }

  requestStarted(socket: GuardedSocket): void {
    const address = this.addressOf.get(socket);
    if (address === undefined) return;
    this.inFlight.set(socket, (this.inFlight.get(socket) ?? 0) + 1);
    this.idle.delete(socket);
    this.idleByAddress.get(address)?.delete(socket);
  }

  requestEnded(socket: GuardedSocket): void {
    const address = this.addressOf.get(socket);
    if (address === undefined) return;
    const left = Math.max(0, (this.inFlight.get(socket) ?? 1) - 1);
    this.inFlight.set(socket, left);
    if (left === 0) this.markIdle(socket, address);
  }

  /** The connection closed (by either side); it no longer counts. */
  closed(socket: GuardedSocket): void {
    const address = this.addressOf.get(socket);
    if (address === undefined) return;
    this.addressOf.delete(socket);
    this.inFlight.delete(socket);
    this.idle.delete(socket);
    const idleHere = this.idleByAddress.get(address);
    idleHere?.delete(socket);
    if (idleHere?.size === 0) this.idleByAddress.delete(address);
    const open = (this.openByAddress.get(address) ?? 1) - 1;
    if (open > 0) this.openByAddress.set(address, open);
    else this.openByAddress.delete(address);
  }

  private markIdle(socket: GuardedSocket, address: string): void {
    // Re-inserting moves it to the end: the newest idle connection.
    this.idle.delete(socket);
    this.idle.add(socket);
    let idleHere = this.idleByAddress.get(address);
    if (!idleHere) {
      idleHere = new Set();
      this.idleByAddress.set(address, idleHere);
    }
    idleHere.delete(socket);
    idleHere.add(socket);
  }

  /** Closes the first (oldest) connection of `candidates`; false when there is none. */
  private closeOldestIdle(candidates: Set<GuardedSocket> | undefined): boolean {
    const oldest = candidates?.values().next().value;
    if (oldest === undefined) return false;
    // Counted as gone at once, so the caps hold before the socket's own close event arrives.
    this.closed(oldest);
    oldest.destroy();
    return true;
  }
}

/** Puts a server's connections and requests under the guard. */
export function guardServer(server: Server, guard: ConnectionGuard): void {
  server.on("connection", (socket: Socket) => {
    if (guard.admit(socket)) socket.once("close", () => guard.closed(socket));
  });
  server.on("request", (request, response) => {
    const socket = request.socket;
    guard.requestStarted(socket);
    response.once("close", () => guard.requestEnded(socket));
  });
}

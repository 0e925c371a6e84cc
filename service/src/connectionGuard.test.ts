/*
 * Tests the connection caps at two levels. The first suite plays scripted steps against a guard
 * with fake sockets and compares which connections were closed, which were refused and how many
 * stay open. The second opens real sockets to a listening service, which shows that the guard is
 * wired to the server's connection and request events.
 */
import { type AddressInfo, connect, type Socket } from "node:net";
import type { FastifyInstance } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ConnectionGuard, type GuardedSocket } from "./connectionGuard";
import { TEST_MODE_LIMITS } from "./limits";
import { testService } from "./testVisitor";

/**
 * Adds to what the guard needs a name to report and a flag that records whether destroy was
 * called.
 */
interface FakeSocket extends GuardedSocket {
  name: string;
  destroyed: boolean;
}

/**
 * The part before "#" becomes the address, so "a#1" and "a#2" are two connections of the same
 * client.
 */
function fakeSocket(name: string): FakeSocket {
  const socket = {
    name,
    remoteAddress: name.split("#")[0],
    destroyed: false,
    // Just sets the flag, with no close event as a real socket would send; a script that needs one
    // has a "close" step. The cast satisfies the return type of Socket's destroy.
    destroy() {
      socket.destroyed = true;
      return socket as never;
    },
  };
  return socket;
}

type Step = ["open" | "request" | "done" | "close", string];

/** Runs the steps; "open" admits a socket named "address#n", the others act on an open one. */
function run(caps: { maxConnections: number; maxConnectionsPerAddress: number }, steps: Step[]) {
  const guard = new ConnectionGuard(caps);
  const sockets = new Map<string, FakeSocket>();
  const refused: string[] = [];
  for (const [action, name] of steps) {
    if (action === "open") {
      const socket = fakeSocket(name);
      sockets.set(name, socket);
      if (!guard.admit(socket)) refused.push(name);
    } else if (action === "request") guard.requestStarted(sockets.get(name)!);
    else if (action === "done") guard.requestEnded(sockets.get(name)!);
    else guard.closed(sockets.get(name)!);
  }
  // Refused sockets are destroyed too, so they are filtered out to leave those closed to make
  // room. The map keeps insertion order, so the names come in the order the sockets were opened.
  const closed = [...sockets.values()]
    .filter((socket) => socket.destroyed && !refused.includes(socket.name))
    .map((socket) => socket.name);
  return { closed, refused, open: guard.openCount };
}

/**
 * Small enough to reach in a few steps: a third connection from one address meets the address cap,
 * while four addresses with one connection apiece fill the overall cap without touching it.
 */
const caps = { maxConnections: 4, maxConnectionsPerAddress: 2 };

describe("ConnectionGuard", () => {
  // Idle order decides the outcome. In the case of the finished request, a#1 leaves the idle list
  // when its request starts and rejoins at the end, so the order becomes a#2, a#1 and opening a#3
  // closes a#2. The count stays at 2, as one goes and one comes.
  it.each<{ name: string; steps: Step[]; closed: string[]; refused: string[]; open: number }>([
    {
      name: "under both caps nothing is closed",
      steps: [
        ["open", "a#1"],
        ["open", "a#2"],
        ["open", "b#1"],
      ],
      closed: [],
      refused: [],
      open: 3,
    },
    {
      name: "the address cap closes that address's oldest idle connection",
      steps: [
        ["open", "a#1"],
        ["open", "a#2"],
        ["open", "b#1"],
        ["open", "a#3"],
      ],
      closed: ["a#1"],
      refused: [],
      open: 3,
    },
    {
      name: "a connection that finished a request is the newest idle one",
      steps: [
        ["open", "a#1"],
        ["open", "a#2"],
        ["request", "a#1"],
        ["done", "a#1"],
        ["open", "a#3"],
      ],
      closed: ["a#2"],
      refused: [],
      open: 2,
    },
    {
      name: "busy connections are never closed: the new one is refused",
      steps: [
        ["open", "a#1"],
        ["open", "a#2"],
        ["request", "a#1"],
        ["request", "a#2"],
        ["open", "a#3"],
      ],
      closed: [],
      refused: ["a#3"],
      open: 2,
    },
    {
      name: "the overall cap closes the oldest idle connection of any address",
      steps: [
        ["open", "a#1"],
        ["open", "b#1"],
        ["open", "c#1"],
        ["open", "d#1"],
        ["open", "e#1"],
      ],
      closed: ["a#1"],
      refused: [],
      open: 4,
    },
    {
      name: "the overall cap passes over busy connections",
      steps: [
        ["open", "a#1"],
        ["request", "a#1"],
        ["open", "b#1"],
        ["open", "c#1"],
        ["open", "d#1"],
        ["open", "e#1"],
      ],
      closed: ["b#1"],
      refused: [],
      open: 4,
    },
    {
      name: "everything busy at the overall cap: refused",
      steps: [
        ...["a#1", "b#1", "c#1", "d#1"].flatMap((name): Step[] => [
          ["open", name],
          ["request", name],
        ]),
        ["open", "e#1"],
      ],
      closed: [],
      refused: ["e#1"],
      open: 4,
    },
    {
      name: "a closed connection makes room",
      steps: [
        ["open", "a#1"],
        ["open", "a#2"],
        ["request", "a#1"],
        ["request", "a#2"],
        ["close", "a#1"],
        ["open", "a#3"],
      ],
      closed: [],
      refused: [],
      open: 2,
    },
  ])("$name", ({ steps, closed, refused, open }) => {
    expect(run(caps, steps)).toEqual({ closed, refused, open });
  });
});

describe("the service's connections", () => {
  // These connections come from one address, so the cap of 2 is what they meet; the overall cap of
  // 10 stays out of reach.
  const caps = { ...TEST_MODE_LIMITS, maxConnections: 10, maxConnectionsPerAddress: 2 };
  let app: FastifyInstance;
  let port = 0;
  beforeAll(async () => {
    app = await testService({ limits: caps });
    // Port 0 lets the system pick a free port, which can be read back once listening has begun.
    await app.listen({ host: "127.0.0.1", port: 0 });
    port = (app.server.address() as AddressInfo).port;
  });
  afterAll(() => app.close());

  /** An idle connection that asked for one health check; resolves once answered. */
  function idleConnection(): Promise<Socket> {
    // Waiting for the reply proves that the service admitted the connection. HTTP/1.1 keeps it
    // open afterwards by default, so it then sits idle.
    return new Promise((resolve) => {
      const socket = connect(port, "127.0.0.1", () =>
        socket.write("GET /__test/health HTTP/1.1\r\nHost: localhost\r\n\r\n"),
      );
      socket.once("data", () => resolve(socket));
    });
  }

  it("closes an address's oldest idle connection for its newest, and keeps idle ones open otherwise", async () => {
    const first = await idleConnection();
    const second = await idleConnection();
    // The listener is attached before the third connection opens, because the close may arrive
    // while that one is still being awaited; attached later, it could miss the event and wait
    // until the test times out.
    const firstClosed = new Promise((resolve) => first.once("close", resolve));
    const third = await idleConnection();
    await firstClosed;
    expect([first.destroyed, second.destroyed, third.destroyed]).toEqual([true, false, false]);
    // The third took the place of the first, so the count is back at the cap of 2.
    expect(app.connectionGuard.openCount).toBe(2);
    // Ends the remaining client sockets, so that none stays open when the app closes.
    second.destroy();
    third.destroy();
  });
});

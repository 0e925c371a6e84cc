// Runs as its own process (its own file descriptors): opens `count` connections to the service from
// `from`, sends one health request on each and then keeps every socket open and idle, until told
// to stop. Reports how many connections it opened and how many the service had closed meanwhile.
import { connect, type Socket } from "node:net";

const [portText, from, countText] = process.argv.slice(2);
const port = Number(portText);
const count = Number(countText);
const sockets: Socket[] = [];
let closedByService = 0;
let failed = 0;

const CONNECT_GIVE_UP_MS = 3000;

function openOne(): Promise<void> {
  return new Promise((resolve) => {
    // A service that no longer accepts leaves the connect pending; the flood goes on without it.
    setTimeout(resolve, CONNECT_GIVE_UP_MS);
    const socket = connect({ host: "127.0.0.1", port, localAddress: from }, () => {
      socket.write("GET /__test/health HTTP/1.1\r\nHost: localhost\r\n\r\n");
      resolve();
    });
    socket.on("data", () => {});
    socket.on("error", () => {
      failed += 1;
      resolve();
    });
    socket.on("close", () => {
      closedByService += 1;
    });
    sockets.push(socket);
  });
}

process.on("message", () => {
  const report = { opened: sockets.length, closedByService, failed };
  for (const socket of sockets) socket.destroy();
  process.send?.(report, () => process.exit(0));
});

for (let start = 0; start < count; start += 250) {
  await Promise.all(Array.from({ length: Math.min(250, count - start) }, openOne));
}
process.send?.("ready");

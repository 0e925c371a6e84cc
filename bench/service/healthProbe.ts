// Runs as its own process, so its timings are not held up by the load clients of the benchmark:
// asks the service's health endpoint again and again until told to stop, then sends every wait.
// With "fresh" each check opens a connection of its own (a new client), and one that gets no
// answer within 5 s counts as no answer.
import { request } from "node:http";

const [url, pauseText, mode] = process.argv.slice(2);
const pauseMs = Number(pauseText);
const FRESH_GIVE_UP_MS = 5000;
let running = true;
process.on("message", () => {
  running = false;
});
process.send?.("ready");

function freshCheck(): Promise<void> {
  return new Promise((resolve, reject) => {
    const sent = request(url, { agent: false, timeout: FRESH_GIVE_UP_MS }, (response) => {
      response.resume();
      response.on("end", () => (response.statusCode === 200 ? resolve() : reject(new Error("status"))));
    });
    sent.on("timeout", () => sent.destroy(new Error("timeout")));
    sent.on("error", reject);
    sent.end();
  });
}

const check = mode === "fresh" ? freshCheck : async () => void (await (await fetch(url)).arrayBuffer());

const waits: number[] = [];
while (running) {
  const started = performance.now();
  try {
    await check();
    waits.push(performance.now() - started);
  } catch {
    waits.push(Number.POSITIVE_INFINITY);
  }
  await new Promise((resolve) => setTimeout(resolve, pauseMs));
}
process.send?.(waits, () => process.exit(0));

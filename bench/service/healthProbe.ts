// Runs as its own process, so its timings are not held up by the load clients of the benchmark:
// asks the service's health endpoint again and again until told to stop, then sends every wait.
export {};

const [url, pauseText] = process.argv.slice(2);
const pauseMs = Number(pauseText);
let running = true;
process.on("message", () => {
  running = false;
});
process.send?.("ready");

const waits: number[] = [];
while (running) {
  const started = performance.now();
  try {
    await (await fetch(url)).arrayBuffer();
    waits.push(performance.now() - started);
  } catch {
    waits.push(Number.POSITIVE_INFINITY);
  }
  await new Promise((resolve) => setTimeout(resolve, pauseMs));
}
process.send?.(waits, () => process.exit(0));

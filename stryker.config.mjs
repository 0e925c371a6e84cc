// Mutation testing: a measuring tool like the benchmarks, outside `npm test` and CI, gating nothing.
// `npm run mutate` mutates every module below; `MUTATE_GROUP=player npm run mutate` one group.
// Each group keeps its own incremental file, so a second run only retries what changed.

const GROUPS = {
  client: ["src/shell/apiClient.ts", "src/shell/session.ts"],
  player: [
    "src/player/playPipeline.ts",
    "src/player/transport.ts",
    "src/player/seek.ts",
    "src/player/recovery.ts",
    "src/player/trackEnd.ts",
    "src/player/transitions.ts",
    "src/player/streamStart.ts",
    "src/player/failures.ts",
    "src/core/playbackErrors.ts",
  ],
  guard: ["src/audio/streamGuard.ts"],
  // The queue, favorites and autoplay decisions, with the decoders of their replies.
  library: [
    "src/features/queue/queue.ts",
    "src/features/queue/queueEntries.ts",
    "src/features/queue/replies.ts",
    "src/features/favorites/favorites.ts",
    "src/features/favorites/favoriteRules.ts",
    "src/features/favorites/replies.ts",
    "src/services/autoplay.ts",
    "src/services/autoplayReplies.ts",
  ],
  service: ["service/src/csrf.ts", "service/src/streams/signing.ts", "service/src/sessions.ts"],
  // The render scheduler, the notices with their dismiss timer, input routing, views and history,
  // lazy chunks, the feature registry and the state slices' commit path.
  shell: [
    "src/shell/render.ts",
    "src/shell/router.ts",
    "src/shell/navigation.ts",
    "src/shell/lazyView.ts",
    "src/shell/features.ts",
    "src/shell/slices.ts",
    "src/shell/notice.ts",
  ],
  // The list rules every feature shares: tracks, the queue and context types.
  lists: [
    "src/library/queueRules.ts",
    "src/library/trackRules.ts",
    "src/library/visibleTracks.ts",
    "src/core/playbackContext.ts",
  ],
};

const group = process.env.MUTATE_GROUP ?? "all";
const mutate = group === "all" ? Object.values(GROUPS).flat() : GROUPS[group];
if (!mutate) {
  throw new Error(`Unknown MUTATE_GROUP "${group}"; use one of: all, ${Object.keys(GROUPS).join(", ")}`);
}

/** @type {import("@stryker-mutator/api/core").PartialStrykerOptions} */
export default {
  testRunner: "vitest",
  vitest: { configFile: "vitest.config.ts", related: true },
  checkers: ["typescript"],
  tsconfigFile: "tsconfig.json",
  typescriptChecker: { prioritizePerformanceOverAccuracy: true },
  mutate,
  coverageAnalysis: "perTest",
  incremental: true,
  incrementalFile: `.tmp/mutation/${group}-incremental.json`,
  // The machine is shared: a few workers, and no mutant may hang a worker for long.
  concurrency: 4,
  timeoutMS: 10000,
  dryRunTimeoutMinutes: 10,
  reporters: ["clear-text", "progress", "json"],
  jsonReporter: { fileName: `.tmp/mutation/${group}-report.json` },
  clearTextReporter: { allowColor: false, logTests: false, reportScoreTable: true },
  ignorePatterns: ["dist", "test-results", "playwright-report", ".tmp"],
  tempDirName: ".tmp/stryker",
  cleanTempDir: true,
  thresholds: { high: 80, low: 60, break: null },
};

// Listening presence: the service hears while a song really plays.
import { apiJson } from "../../shell/apiClient";
import { defineFeature } from "../../shell/features";
import { playerSnapshot } from "../../shell/runtime";
import { state } from "../../shell/state";
import { createListeningPresence, LISTENING_PRESENCE_PATH } from "./listeningPresence";

const presence = createListeningPresence({
  snapshot: playerSnapshot,
  credentials: () => ({ playbackKey: state.playbackKey, csrfToken: state.csrfToken }),
  // Best effort: no token refresh and retry, and the answer is not read.
  send: (fields) => apiJson(LISTENING_PRESENCE_PATH, { ...fields }, { allowCsrfRetry: false }),
});

export const presenceFeature = defineFeature({
  name: "presence",
  onPlayerSnapshot: (snapshot) => presence.syncListeningPresence(snapshot),
});

// What the app's settings sheet shows of the direct updater: the updater's view,
// handed over whenever it changes. The updater does not depend on who is signed in.
import { createSlice } from "../../shell/slices";
import type { UpdaterView } from "./directUpdater";

export const updaterSlice = createSlice(
  () => ({ view: null as Readonly<UpdaterView> | null }),
  () => undefined,
);

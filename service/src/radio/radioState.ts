import { resetCallIns } from "./callIns";
import { resetPresence } from "./presence";
import { resetStationClocks } from "./schedule";
import { refuseNextRadioWrites } from "./writeRefusals";

/** Puts the stations' clocks, listeners and notes back to the seed. */
export function resetRadioState(nowMs: number): void {
  resetStationClocks();
  resetPresence();
  resetCallIns(nowMs);
  refuseNextRadioWrites(0);
}

// The settings sheet's share of the app's state: whether the sheet is open, and
// the last notification-access answer of the native player plug-in and its load status.
import type { NotificationPermissionStatus } from "../../core/nativePlayer";
import { createSlice } from "../../shell/slices";

export const settingsSlice = createSlice(
  () => ({
    open: false,
    notificationPermission: null as NotificationPermissionStatus | null,
    notificationPermissionState: "idle" as "idle" | "loading" | "ready" | "error",
  }),
  // The phone's answer does not depend on who is signed in; logout closes the sheet itself.
  () => undefined,
);

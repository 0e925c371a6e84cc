// What the native player plug-in reports, as the app holds it once decoded.

/** An event of the plug-in, decoded: absent fields were missing or of the wrong type. */
export interface NativePlayerEvent {
  event: string;
  sourceId: string;
  mediaKind?: string;
  command?: string;
  positionMs?: number;
  durationMs?: number;
  bufferedMs?: number;
  isPlaying?: boolean;
  code?: string;
  message?: string;
  visualizerMotionSupported?: boolean;
}

export interface NotificationPermissionStatus {
  /** Whether the system asks for the permission at all. */
  required: boolean;
  granted: boolean;
  state: string;
  /** The system may ask again. */
  shouldShowRationale: boolean;
  /** Playback never depends on the permission. */
  playbackAllowed: true;
  context: "playback_controls";
}

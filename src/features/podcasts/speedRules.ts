// The speeds an episode may play at, and how the chosen one is stored and shown.

export const EPISODE_SPEEDS = [0.8, 1, 1.2, 1.5, 1.8, 2] as const;
export type EpisodeSpeed = (typeof EPISODE_SPEEDS)[number];

/** Stored on the device for every listener on it: a speed is a habit of the ear, not of the account. */
export const EPISODE_SPEED_KEY = "brimvale_podcast_speed";

export const NORMAL_SPEED: EpisodeSpeed = 1;

/** A stored or chosen value ("1.5") as a speed on offer; anything else is normal speed. */
export function episodeSpeedOf(value: string | null | undefined): EpisodeSpeed {
  const speed = EPISODE_SPEEDS.find((candidate) => String(candidate) === value);
  return speed ?? NORMAL_SPEED;
}

/** "1.5×" */
export function episodeSpeedLabel(speed: EpisodeSpeed): string {
  return `${speed}×`;
}

/** The value chosen in the speed control, or null when the change was another control's. */
export function episodeSpeedChoiceOf(event: Event): string | null {
  const target = event.target;
  return target instanceof HTMLSelectElement && target.dataset.episodeSpeed !== undefined
    ? target.value
    : null;
}

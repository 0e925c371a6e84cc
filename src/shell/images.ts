// Broken images fall back once to the packaged artwork.
import { defaultArtwork } from "./constants";

export function handleImageError(event: Event): void {
  const image = event.target;
  if (!(image instanceof HTMLImageElement) || image.dataset.fallbackApplied === "true") return;
  image.dataset.fallbackApplied = "true";
  image.src = defaultArtwork;
}

// Which reserved addresses may become an ad break: only the service's signed
// ad streams on the API origin, never a plain audio file or a file path.
import { appAdStreamUrl } from "../../audio/streamGuard";

const MAX_ADDRESS_LENGTH = 4096;
// biome-ignore lint/suspicious/noControlCharactersInRegex: finding control characters is the point
const CONTROL_OR_SPACE = /[\u0000-\u001f\u007f\s]/;
const WEB_SCHEME_START = /^https?:\/\//i;
/** Resolves relative addresses for the shape checks; the origin check is the stream guard's. */
const PLACEHOLDER_ORIGIN = "https://placeholder.invalid";
const FILE_MARKERS = ["assets/commercials/", "audio_path="];
const AUDIO_FILE_ENDING = /\.(aac|flac|m4a|mp3|ogg|opus|wav)$/i;

function decoded(text: string): string | null {
  try {
    return decodeURIComponent(text);
  } catch {
    return null;
  }
}

/** The shape rules: a web address or a path, no credentials, nothing that points at a plain audio file. */
function hasAdStreamShape(address: string): boolean {
  if (address === "" || address.length > MAX_ADDRESS_LENGTH || CONTROL_OR_SPACE.test(address)) return false;
  if (!address.startsWith("/") && !WEB_SCHEME_START.test(address)) return false;
  let url: URL;
  try {
    url = new URL(address, PLACEHOLDER_ORIGIN);
  } catch {
    return false;
  }
  if ((url.protocol !== "http:" && url.protocol !== "https:") || url.username !== "" || url.password !== "") {
    return false;
  }
  const plain = decoded(address.toLowerCase());
  const path = decoded(url.pathname);
  if (plain === null || path === null) return false;
  return !FILE_MARKERS.some((marker) => plain.includes(marker)) && !AUDIO_FILE_ENDING.test(path);
}

/** Whether a reserved address may be played: the shape rules, then the player's own ad stream guard. */
export function isReservableAdStreamUrl(address: string, apiOrigin: string): boolean {
  const trimmed = address.trim();
  if (!hasAdStreamShape(trimmed)) return false;
  try {
    appAdStreamUrl(trimmed, apiOrigin);
    return true;
  } catch {
    return false;
  }
}

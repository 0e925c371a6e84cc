// Fixed values of the app module. Time constants carry their unit in the name.

export const WEBSITE_ORIGIN = "https://brimvale.app";
/** The service's own domain: API origins on it or any subdomain (https only) are accepted. */
export const SERVICE_DOMAIN = "brimvale.app";
/** The local development host: accepted over plain http, any port. */
export const LOCAL_DEVELOPMENT_HOST = "localhost";

export const APP_NAME = "Brimvale";
export const APP_VERSION = "0.1.13";
export const APP_VERSION_CODE = 25;
export const APP_DEVELOPER = "Brimvale studio";
export const APP_PLATFORM = "android";

export const API_ORIGIN_SETTING_KEY = "brimvale_api_origin";
export const AUTOPLAY_SETTING_KEY = "brimvale_autoplay_enabled";
export const MUSIC_END_MODE_SETTING_KEY = "brimvale_music_end_mode";
export const REMEMBER_LOGIN_SETTING_KEY = "brimvale_remember_login";
export const PLAYBACK_DEVICE_ID_KEY = "brimvale_playback_device_id";

export const API_TIMEOUT_MS = 15000;
export const FAIR_USE_REFRESH_MS = 45000;
export const LISTENING_PRESENCE_INTERVAL_MS = 15000;
export const RADIO_SYNC_INTERVAL_MS = 7000;
export const RADIO_CALL_IN_REFRESH_MS = 2500;
export const RADIO_CALL_IN_COST = 50;
export const ROOM_SYNC_INTERVAL_MS = 7000;
export const ROOM_HEARTBEAT_INTERVAL_MS = 30000;
export const NOW_PLAYING_TRACK_SWIPE_MIN_X = 72;
export const NOW_PLAYING_TRACK_SWIPE_DIRECTION_RATIO = 1.25;
export const NOW_PLAYING_TRACK_SWIPE_PREVIEW_MAX_X = 96;

export const NOTICE_DISMISS_MS = 6500;
export const RETURN_REFRESH_THROTTLE_MS = 1500;
export const PLAYBACK_TOKEN_FAIR_USE_FOLLOW_UP_MS = 1800;
export const AUTOPLAY_TRANSITION_MS = 6000;

export const defaultArtwork = "./assets/brimvale/icon-512x512.png";
export const logoPath = "./assets/brimvale/logo-topbar.webp";

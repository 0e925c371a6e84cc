// The name the native shell registers its player plug-in under, on its own so that asking for
// notification access does not load the native player's code.
export const NATIVE_PLAYER_PLUGIN = "BrimvaleNativePlayer";

// The id of the page element that holds the map of lazy modules to their files: written by the
// build, read by the app.
export const CHUNK_MAP_ELEMENT_ID = "brimvale-chunks";

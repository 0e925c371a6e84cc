// Public entry of the feature. Listening rooms.
export { roomsFeature } from "./feature";

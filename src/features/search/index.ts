// Public entry of the feature. Explore and search.
export { searchFeature } from "./feature";

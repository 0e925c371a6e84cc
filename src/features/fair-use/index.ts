// Public entry of the feature. The listening balance.
export { fairUseFeature } from "./feature";

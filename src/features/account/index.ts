// Public entry of the feature. The account: sign-in, sign-up and logout, and the auth sheet that other features open.

export { openAuth } from "./authSheet";
export { accountFeature } from "./feature";

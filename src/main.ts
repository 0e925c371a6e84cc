// Entry: loads the app module (whose evaluation starts the app).
import "./shell/app";

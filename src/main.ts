// Entry: loads the app module, whose evaluation starts the app.
import "./styles.css";
import "./shell/app";

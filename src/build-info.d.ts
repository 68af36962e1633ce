/** The app's version, from package.json, set by the build. */
declare const __APP_VERSION__: string;
/** When the build was made, as an ISO 8601 instant, set by the build. */
declare const __BUILD_DATE__: string;

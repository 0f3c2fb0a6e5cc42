// The oldest Android WebView the app runs on. Ionic itself supports Chromium 89 and later; a
// family's phone is often an old one, so the app asks for no more than that. The same version
// stands in capacitor.config.json (`android.minWebViewVersion`: an older WebView shows the
// system's notice instead of a broken app) and in package.json's browserslist (the linter's
// check of the APIs the code uses); a test holds the three together.
export const OLDEST_WEBVIEW = 89;

/** The bundler's target for that WebView: newer syntax is rewritten for it. */
export const BUILD_TARGET = `chrome${OLDEST_WEBVIEW}`;

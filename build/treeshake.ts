// Ionic's packages declare no `sideEffects`, so by default every one of their components is
// bundled. Their JS has no import-time side effects: telling the bundler so keeps only what is used.
export const SIDE_EFFECT_FREE_JS =
  /[\\/]node_modules[\\/](@ionic[\\/]core|@ionic[\\/]react|@stencil[\\/]react-output-target|ionicons)[\\/].*\.m?js$/;

/** The bundler's rule for which modules may be dropped when nothing of them is used. */
export function moduleSideEffects(id: string): boolean | undefined {
  return SIDE_EFFECT_FREE_JS.test(id) ? false : undefined;
}

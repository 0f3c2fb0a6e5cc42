/** The service's base address, fixed at build time (see build/base_url.ts). */
declare const __QUORVANELLE_BASE_URL__: string;
/** True in the browser builds, which run against the simulated host. */
declare const __QUORVANELLE_SIMULATED_HOST__: boolean;

/** The two single-brightness theme sheets, generated at build time (build/theme_plugin.ts). */
declare module 'virtual:quorvanelle-themes' {
  export const light: string;
  export const dark: string;
}

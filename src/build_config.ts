// The one place where the build's settings enter the app.
export const BASE_URL: string = __QUORVANELLE_BASE_URL__;
export const SIMULATED_HOST: boolean = __QUORVANELLE_SIMULATED_HOST__;

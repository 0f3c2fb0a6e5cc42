// The one place where the build's service address enters the app. Whether the build runs
// against the simulated host is read as the raw constant `__QUORVANELLE_SIMULATED_HOST__`
// where it is needed: only a constant the bundler sees in place drops the dev-only code.
export const BASE_URL: string = __QUORVANELLE_BASE_URL__;

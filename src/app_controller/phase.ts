/** The app's phase; each is shown by one screen. The order is part of the contract. */
export enum Phase {
  loading,
  welcome,
  register,
  activation,
  pending,
  home,
  unsupported,
}

/** One item of the protection checklist, in the order in which the checklist lists it. */
export enum Check {
  vpn,
  certificate,
  alwaysOn,
  privateDns,
  guard,
}

/** One item of the protection checklist, in the order in which the checklist lists it. */
export enum Check {
  vpn,
  certificate,
  alwaysOn,
  privateDns,
  guard,
}

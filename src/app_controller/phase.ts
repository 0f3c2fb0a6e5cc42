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

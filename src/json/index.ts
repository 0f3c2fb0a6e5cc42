// The app's JSON helpers: the values (types, tests, copies, orders) and the text (the service's own
// spelling of a map, and the text of a map made here).
export * from './values';
export * from './text';

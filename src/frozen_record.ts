// The base of the app's records: a record's fields are written once, in the interface of its
// fields, and its one constructor copies them and freezes the record, so that nothing can change
// it afterwards.

/** A class whose instances hold `F`'s fields, read-only; a record extends it and adds its getters. */
export function FrozenRecord<F extends object>(): new (fields: F) => Readonly<F> {
  class Record {
    constructor(fields: F) {
      Object.assign(this, fields);
      Object.freeze(this);
    }
  }
  // The fields are copied onto the instance above; the type says which they are.
  return Record as new (fields: F) => Readonly<F>;
}

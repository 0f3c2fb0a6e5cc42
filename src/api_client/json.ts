/** A JSON value as decoded from the service's answers. */
export type JsonValue = null | boolean | number | string | JsonValue[] | JsonMap;

/** A map from text keys to JSON values, as decoded from a JSON object. */
export interface JsonMap {
  [key: string]: JsonValue;
}

import { Fragment } from 'react';

/** A word with a hyphen inside it: "ל-Quorvanelle", "ה-VPN", "Quorvanelle-CA.crt". */
const HYPHENATED = /(\S+-\S+)/;

/**
 * A text whose hyphenated words stay whole: a browser may break a line after a hyphen, which
 * under large text leaves "ל-" at the end of one line and the name at the start of the next.
 */
export function WholeWords({ text }: { text: string }) {
  // Split by a capturing pattern: the hyphenated words stand at the odd places.
  return text.split(HYPHENATED).map((part, index) =>
    index % 2 === 1 ? (
      <span key={index} className="q-unbroken">
        {part}
      </span>
    ) : (
      <Fragment key={index}>{part}</Fragment>
    ),
  );
}

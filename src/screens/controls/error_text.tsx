import './error_text.css';

/** A failure told in a line of its own, where a card would be too much. */
export function ErrorText({ text }: { text: string }) {
  return (
    <p className="q-error-text" role="alert">
      {text}
    </p>
  );
}

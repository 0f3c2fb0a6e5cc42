import './tag.css';

/** A small rounded label; `id` lets a card name itself by it. */
export function _Tag({ text, id }: { text: string; id?: string }) {
  return (
    <span id={id} className="q-tag">
      {text}
    </span>
  );
}

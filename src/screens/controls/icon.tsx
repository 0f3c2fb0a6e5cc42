import './icon.css';

/** An icon's drawing: its view box and the markup inside its `<svg>`. */
interface Drawing {
  readonly viewBox: string;
  readonly markup: string;
}

const drawings = new Map<string, Drawing>();

/**
 * The drawing in one of the icon package's icons (`data:image/svg+xml;utf8,<svg ...>...</svg>`).
 * These are constants of the bundle, never outside input, so their markup is used as it stands.
 */
function drawingOf(icon: string): Drawing {
  let drawing = drawings.get(icon);
  if (drawing === undefined) {
    const open = icon.indexOf('>');
    const viewBox = /viewBox='([^']*)'/.exec(icon.slice(0, open))?.[1] ?? '0 0 512 512';
    drawing = { viewBox, markup: icon.slice(open + 1, icon.lastIndexOf('</svg>')) };
    drawings.set(icon, drawing);
  }
  return drawing;
}

export interface IconProps {
  /** One of the icon package's icons (`ionicons/icons`). */
  icon: string;
  className?: string;
  /** The slot of the Ionic control it sits in (`start`, `icon-only`). */
  slot?: string;
  /** Mirrored in a right-to-left layout (arrows). */
  flipRtl?: boolean;
}

/**
 * A decorative icon, drawn inline. Ionic's icon element costs a component, a shadow root and a
 * second render per icon; on the first screen that was a fifth of the start. It keeps the
 * element's size and colour, and the spacing Ionic's controls give their icons (icon.css).
 */
export function Icon({ icon, className, slot, flipRtl = false }: IconProps) {
  const { viewBox, markup } = drawingOf(icon);
  const classes = ['q-icon', flipRtl ? 'q-icon--flip-rtl' : '', className ?? ''].filter(Boolean).join(' ');
  return (
    <svg
      className={classes}
      slot={slot}
      viewBox={viewBox}
      aria-hidden="true"
      focusable="false"
      dangerouslySetInnerHTML={{ __html: markup }}
    />
  );
}

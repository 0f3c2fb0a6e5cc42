// The attribute by which the browser reports when an element's text was first painted.
import 'react';

declare module 'react' {
  // eslint-disable-next-line @typescript-eslint/no-unused-vars -- the merged interface's own parameter
  interface HTMLAttributes<T> {
    elementtiming?: string;
  }
}

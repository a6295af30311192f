import 'react';

declare module 'react' {
  // Lets components hand values to their stylesheets as custom properties.
  interface CSSProperties {
    [name: `--${string}`]: string | number | undefined;
  }
}

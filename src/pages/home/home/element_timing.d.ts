// The Element Timing attribute (Chromium): marks an element whose paint time is reported.
import 'react';

declare module 'react' {
  // eslint-disable-next-line @typescript-eslint/no-unused-vars -- merging needs React's own type parameter name
  interface HTMLAttributes<T> {
    elementtiming?: string;
  }
}

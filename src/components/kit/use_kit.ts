// Loads the deferred kit parts once the first screen is shown, or at once
// when it already is.
import { useEffect, useState } from 'react';
import { FirstScreen } from '../../tools/first_screen';

import type * as KitModule from './kit_parts';

export type KitParts = typeof KitModule;

let kit: KitParts | undefined;
let loading: Promise<KitParts> | undefined;

export function loadKit(): Promise<KitParts> {
  return (loading ??= import('./kit_parts').then(
    (module) => (kit = module),
    (error: unknown) => {
      loading = undefined;
      throw error;
    },
  ));
}

/** The kit parts, or undefined until they have loaded. */
export function useKit(): KitParts | undefined {
  const [parts, setParts] = useState(kit);
  useEffect(() => {
    if (parts) return;
    let live = true;
    FirstScreen.whenShown()
      .then(loadKit)
      .then((loaded) => live && setParts(loaded))
      // without them the plain stand-ins stay; the next screen tries again
      .catch(() => undefined);
    return () => {
      live = false;
    };
  }, [parts]);
  return parts;
}

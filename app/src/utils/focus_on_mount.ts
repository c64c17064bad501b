import { useLayoutEffect, useRef } from 'react';

/**
 * A field that takes the focus when it appears (a page or sheet opened to type into it). The
 * runtime writes `autoFocus` as the attribute, which a browser honours only while a document
 * loads; the field is focused from the commit that draws it instead.
 */
export function useFocusOnMount<T extends HTMLElement>() {
  const field = useRef<T>(null);
  useLayoutEffect(() => {
    field.current?.focus();
  }, []);
  return field;
}

import { useReducer } from 'react';

/**
 * For a controlled field whose change handler refuses an edit (a limit, a character that cannot
 * be typed): the returned call draws the field's component again, so the field shows the value the
 * state holds instead of what was typed. The runtime puts a controlled field back only when its
 * component draws; a refusal that changes no state would leave the refused text on screen.
 */
export function useRefusedEdit(): () => void {
  const [, redraw] = useReducer((count: number) => count + 1, 0);
  return redraw;
}

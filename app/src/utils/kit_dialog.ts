/** The least the kit's imperative dialogs (Dialog.show, Modal.show) take and give. */
interface KitShowProps {
  afterShow?: () => void;
}
export interface KitShowHandler {
  close: () => void;
}

/**
 * Shows one of the kit's dialogs (`Dialog.show`, `Modal.show`) so that closing it always takes it
 * out of the document. The kit unmounts a dialog at the end of its closing animation; one closed
 * before its opening animation has moved (in the moment it appeared: a permission the system
 * answered at once, its page gone, a quick test) has nothing to animate, never reaches that end and
 * stays in the document for good: unseen, yet a "dialog" to a screen reader and to the next look
 * for one. A close asked for before the dialog has shown is carried out once it has.
 */
export function showKitDialog<P extends KitShowProps>(show: (props: P) => KitShowHandler, props: P): KitShowHandler {
  let shown = false;
  let closeAsked = false;
  const handler = show({
    ...props,
    afterShow: () => {
      shown = true;
      props.afterShow?.();
      if (closeAsked) handler.close();
    },
  });
  return {
    close: () => {
      if (shown) handler.close();
      else closeAsked = true;
    },
  };
}

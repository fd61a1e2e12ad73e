/** A dialog on screen, as the back button and the keyboard see it. */
export interface OpenModal {
  /** What the dialog's Cancel does (Escape and the browser's back do the same). */
  cancel(): void;
}

/** The dialogs on screen, the last opened on top. */
export interface ModalStack {
  /** Puts `modal` on top; the returned function takes it off again, wherever it is by then. */
  open(modal: OpenModal): () => void;
  top(): OpenModal | undefined;
}

export function createModalStack(): ModalStack {
  const open: OpenModal[] = [];
  return {
    open(modal) {
      open.push(modal);
      return () => {
        const at = open.lastIndexOf(modal);
        if (at >= 0) open.splice(at, 1);
      };
    },
    top: () => open[open.length - 1],
  };
}

/** The dialogs of the app on screen; one app per page, as there is one screen. */
export const modalStack = createModalStack();

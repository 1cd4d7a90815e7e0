/** The element that has the focus, looked up through the open shadow roots of the windows. */
function focusedElement(doc: Document): HTMLElement | null {
  let active = doc.activeElement;
  while (active?.shadowRoot?.activeElement) active = active.shadowRoot.activeElement;
  return active instanceof HTMLElement && active !== doc.body ? active : null;
}

/**
 * Every sibling of the layer (the window stack) is inert while the layer holds a dialog, so
 * that neither a tap, the keyboard nor a screen reader reaches the windows beneath it.
 */
function syncBeneath(layer: HTMLElement): void {
  const covered = layer.querySelector(':scope > dialog') !== null;
  for (const sibling of layer.parentElement?.children ?? []) {
    if (sibling !== layer && sibling instanceof HTMLElement) sibling.inert = covered;
  }
}

export interface ModalOptions {
  /** The control that takes the focus when the dialog shows; the dialog itself when null. */
  focus: HTMLElement | null;
  /**
   * Escape, or the phone's back key (the window stack hands it over as a `cancel` event):
   * what it does is the dialog's own, as for a tap outside it. Without it, they do nothing.
   */
  onCancel?: () => void;
}

/**
 * Shows `dialog` as a modal dialog in the host's layer above every window, with the focus in
 * it and the windows beneath inert. The returned close takes it away (once) and gives the
 * focus back to the element that had it before.
 */
export function showModal(
  layer: HTMLElement,
  dialog: HTMLDialogElement,
  { focus, onCancel }: ModalOptions,
): () => void {
  const opener = focusedElement(layer.ownerDocument);
  let open = true;
  const cancel = (event: Event) => {
    // The browser would close the dialog without an answer, and the step after it must run.
    event.preventDefault();
    if (open) onCancel?.();
  };
  dialog.setAttribute('aria-modal', 'true');
  dialog.addEventListener('cancel', cancel);
  // A browser without modal dialogs sends no cancel event for Escape.
  dialog.addEventListener('keydown', (event) => event.key === 'Escape' && cancel(event));
  layer.append(dialog);
  if (typeof dialog.showModal === 'function') dialog.showModal();
  else dialog.setAttribute('open', '');
  syncBeneath(layer);
  if (!focus) dialog.tabIndex = -1;
  (focus ?? dialog).focus();
  return () => {
    if (!open) return;
    open = false;
    dialog.remove();
    syncBeneath(layer);
    if (opener?.isConnected) opener.focus();
  };
}

import type { ScreenContext } from '../core/screen.ts';

export interface WindowSheet {
  open(): void;
  close(): void;
}

export interface WindowSheetOptions {
  /** What shows and hides with the sheet (its backdrop with it); siblings of one another. */
  parts: readonly HTMLElement[];
  /** The part that is the dialog: named by its markup, it takes the focus on opening. */
  dialog: HTMLElement;
}

/**
 * A modal sheet inside a window. While it shows, the rest of the page beside it is inert,
 * the focus is in it, and Escape and the phone's back key close it (the window's back
 * action is the sheet's meanwhile, and the screen's own again after); on closing, the
 * focus goes back to the element that had it before.
 */
export function windowSheet(ctx: ScreenContext, { parts, dialog }: WindowSheetOptions): WindowSheet {
  const { life, root } = ctx.win;
  dialog.setAttribute('aria-modal', 'true');
  dialog.tabIndex = -1;
  let shown: { opener: Element | null; back: (() => void) | null; covered: HTMLElement[] } | null = null;

  const sheet: WindowSheet = {
    open() {
      if (shown) return;
      const beside = [...(parts[0]?.parentElement?.children ?? [])];
      const covered = beside.filter(
        (el): el is HTMLElement => el instanceof HTMLElement && !parts.includes(el) && !el.inert,
      );
      shown = { opener: root.activeElement, back: life.backAction, covered };
      for (const part of parts) part.hidden = false;
      for (const el of covered) el.inert = true;
      life.backAction = sheet.close;
      dialog.focus();
    },
    close() {
      if (!shown) return;
      const { opener, back, covered } = shown;
      shown = null;
      for (const part of parts) part.hidden = true;
      for (const el of covered) el.inert = false;
      life.backAction = back;
      if (opener instanceof HTMLElement && opener.isConnected) opener.focus();
    },
  };
  ctx.on(root, 'keydown', 'sheet Escape', (event) => {
    if (shown && (event as KeyboardEvent).key === 'Escape') sheet.close();
  });
  return sheet;
}

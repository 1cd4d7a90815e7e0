/** How long a saved file's object address lives: long enough for the browser to take it. */
const LINK_MS = 60_000;

/**
 * Hands a file to the browser's own downloads under `name` (the device's download folder, as
 * far as a web page reaches one).
 */
export function saveToDevice(view: Window, data: Blob, name: string): void {
  const address = URL.createObjectURL(data);
  const link = view.document.createElement('a');
  link.href = address;
  link.download = name;
  link.hidden = true;
  view.document.body.append(link);
  link.click();
  link.remove();
  view.setTimeout(() => URL.revokeObjectURL(address), LINK_MS);
}

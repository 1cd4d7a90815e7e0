/**
 * The diagnostic log: free text for developers, kept in a short ring (for a look from the
 * browser's console or a test) and echoed to the console.
 */
const KEEP = 200;
const lines: string[] = [];

export function log(line: string): void {
  lines.push(line);
  if (lines.length > KEEP) lines.shift();
  console.info('[mall]', line);
}

export function logLines(): readonly string[] {
  return lines;
}

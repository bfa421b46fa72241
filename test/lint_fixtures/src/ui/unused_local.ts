/**
 * Gives the text back exactly as passed, surrounding spaces included.
 */
export function shown(text: string): string {
  const _trimmed = text.trim();
  return text;
}

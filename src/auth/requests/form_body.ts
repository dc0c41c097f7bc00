/**
 * "key=value" pairs joined by "&", each value escaped as a URI component (a blank as "%20", never
 * "+"); keys are written as they stand. The text is pure ASCII, so each character is one byte.
 */
export function encodeFormBody(pairs: readonly (readonly [key: string, value: string])[]): Uint8Array {
  const text = pairs.map(([key, value]) => `${key}=${encodeURIComponent(value)}`).join('&');
  return Uint8Array.from(text, (character) => character.charCodeAt(0));
}

// Base64 text of pictures: always without the "data:...;base64," prefix.

const DATA_BASE64 = /^data:[^,]*;base64,/i;

/** The Base64 part of a data: address, or null when the address is not Base64 data. */
export function base64OfDataUri(uri: string): string | null {
  const m = DATA_BASE64.exec(uri);
  return m ? uri.slice(m[0].length) : null;
}

/** Base64 text with any data: prefix removed. */
export function withoutDataPrefix(text: string): string {
  return base64OfDataUri(text) ?? text;
}

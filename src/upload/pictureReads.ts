// How the upload reads a picture from the job database. Where the driver
// hands a BLOB over as bytes of its own (better-sqlite3 in Node, expo-sqlite on
// the phone), a picture is read as the bytes of its Base64 text, which stay
// outside the JavaScript heap. pictureReads.web.ts holds the browser's answer.
export const PICTURES_AS_BYTES = true;

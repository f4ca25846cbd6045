// In the browser the database runs in a worker whose BLOB results are views
// into its whole WebAssembly memory; passing one to the page copies all of that
// memory for every picture (about 130 ms and tens of megabytes each, measured
// with a 20-point survey). A picture's text is passed as a string of its own
// size instead, which the upload hands to a Blob at once.
export const PICTURES_AS_BYTES = false;

// Public key that signs over-the-air updates: the browser build accepts only
// manifests signed by its private key. Written by scripts/make-update-keys.mjs
// together with certs/certificate.pem (the same key, for the phone builds).
export const UPDATE_KEY_ID = 'main';

export const UPDATE_PUBLIC_KEY_PEM = `
-----BEGIN PUBLIC KEY-----
MIIBIjANBgkqhkiG9w0BAQEFAAOCAQ8AMIIBCgKCAQEAsth5JHWrytPCqn1LeHTi
PHhGRWhX5JQg8l7VqiZNiDtg0UqPvRwaackEObT4E4q2QVrUnRIsrTRxlYXzG0yR
6PinmAKrItU+tVMOHtiJC6ABGD0DX2a9/qNcLG2h2uQPDVscLoKOlTFXgEJ3J1ni
b4+PYyeiEV9eL5RH8Ta7C/lfyjVe/bEmtILGnrZ1C0lgxoEldldmrnptYgJ2fGbv
b+Bug2WeVkpUEcxLR3Y+rs23Sdd4lOYBLUpodVUy089uumk2pzInOwktYD75kBnW
NUbfNEuxQcaRrOKE8opHYqvP20IG0SZ3bhdhSjZ81ODaF/WRnTqg09JoKqBQ8hT9
ZQIDAQAB
-----END PUBLIC KEY-----
`;

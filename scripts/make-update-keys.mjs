// Makes the key pair that signs over-the-air updates:
//
//   node scripts/make-update-keys.mjs [--force] [--common-name "<owner>"] [--years <n>] [--root <dir>]
//
// writes (under --root instead of the project folder when given)
//   keys/private-key.pem                 the signing key: never committed (keys/ is ignored)
//   keys/public-key.pem
//   certs/certificate.pem                the self-signed code-signing certificate the phone
//                                        builds trust (app.json → expo.updates.codeSigningCertificate)
//   src/platform/web/updatePublicKey.ts  the same public key for the browser build
//
// The certificate and the public key module are public and belong in the
// repository; the private key stays with whoever publishes updates. An
// existing private key is never replaced without --force: apps already out
// there trust only the key they were built with.
import { spawnSync } from 'node:child_process';
import { createPublicKey } from 'node:crypto';
import { chmodSync, copyFileSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const PROJECT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const KEY_ID = 'main';

function arg(name, fallback) {
  const i = process.argv.indexOf(name);
  return i >= 0 && process.argv[i + 1] ? process.argv[i + 1] : fallback;
}

/** Where the key pair, the certificate and the browser's key module go under a root folder. */
export function keyFilesUnder(root) {
  return {
    privateKey: path.join(root, 'keys', 'private-key.pem'),
    publicKey: path.join(root, 'keys', 'public-key.pem'),
    certificate: path.join(root, 'certs', 'certificate.pem'),
    webKeyModule: path.join(root, 'src', 'platform', 'web', 'updatePublicKey.ts'),
  };
}

const ROOT = path.resolve(arg('--root', PROJECT));
export const {
  privateKey: PRIVATE_KEY_FILE,
  publicKey: PUBLIC_KEY_FILE,
  certificate: CERTIFICATE_FILE,
  webKeyModule: WEB_KEY_MODULE,
} = keyFilesUnder(ROOT);

/** The browser build's copy of the public key (SPKI, PEM). */
export function webKeyModule(publicKeyPem, keyId = KEY_ID) {
  return [
    '// Public key that signs over-the-air updates: the browser build accepts only',
    '// manifests signed by its private key. Written by scripts/make-update-keys.mjs',
    '// together with certs/certificate.pem (the same key, for the phone builds).',
    `export const UPDATE_KEY_ID = '${keyId}';`,
    '',
    'export const UPDATE_PUBLIC_KEY_PEM = `',
    publicKeyPem.trim(),
    '`;',
    '',
  ].join('\n');
}

function spkiOf(pem) {
  return createPublicKey(pem).export({ type: 'spki', format: 'pem' }).toString();
}

function generate({ commonName, years }) {
  const work = mkdtempSync(path.join(os.tmpdir(), 'orvan-keys-'));
  try {
    const keysOut = path.join(work, 'keys');
    const certsOut = path.join(work, 'certs');
    const cli = path.join(PROJECT, 'node_modules', 'expo-updates', 'bin', 'cli.js');
    const r = spawnSync(
      process.execPath,
      [
        cli,
        'codesigning:generate',
        '--key-output-directory',
        keysOut,
        '--certificate-output-directory',
        certsOut,
        '--certificate-validity-duration-years',
        String(years),
        '--certificate-common-name',
        commonName,
      ],
      { cwd: PROJECT, stdio: ['ignore', 'inherit', 'inherit'] },
    );
    if (r.status !== 0) throw new Error(`expo-updates codesigning:generate failed (exit ${r.status})`);
    mkdirSync(path.dirname(PRIVATE_KEY_FILE), { recursive: true });
    mkdirSync(path.dirname(CERTIFICATE_FILE), { recursive: true });
    copyFileSync(path.join(keysOut, 'private-key.pem'), PRIVATE_KEY_FILE);
    chmodSync(PRIVATE_KEY_FILE, 0o600);
    copyFileSync(path.join(keysOut, 'public-key.pem'), PUBLIC_KEY_FILE);
    copyFileSync(path.join(certsOut, 'certificate.pem'), CERTIFICATE_FILE);
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

function main() {
  const force = process.argv.includes('--force');
  if (existsSync(PRIVATE_KEY_FILE) && !force) {
    const spki = spkiOf(readFileSync(PRIVATE_KEY_FILE, 'utf8'));
    const module = existsSync(WEB_KEY_MODULE) ? readFileSync(WEB_KEY_MODULE, 'utf8') : '';
    if (module.includes(spki.trim())) {
      console.log(`${path.relative(ROOT, PRIVATE_KEY_FILE)} exists and the app trusts it; nothing to do (--force makes a new pair).`);
    } else {
      console.error(`${path.relative(ROOT, PRIVATE_KEY_FILE)} exists but the app was built to trust another key; run with --force to make a new pair and rebuild the app.`);
      process.exitCode = 1;
    }
    return;
  }
  generate({ commonName: arg('--common-name', 'Orvan trial updates'), years: Number(arg('--years', '10')) });
  const spki = spkiOf(readFileSync(PRIVATE_KEY_FILE, 'utf8'));
  mkdirSync(path.dirname(WEB_KEY_MODULE), { recursive: true });
  writeFileSync(WEB_KEY_MODULE, webKeyModule(spki));
  console.log(`private key:  ${path.relative(ROOT, PRIVATE_KEY_FILE)} (keep it secret, never commit it)`);
  console.log(`certificate:  ${path.relative(ROOT, CERTIFICATE_FILE)} (phone builds)`);
  console.log(`public key:   ${path.relative(ROOT, WEB_KEY_MODULE)} (browser build)`);
  console.log(`key id: ${KEY_ID}. Rebuild the app so that it trusts the new key.`);
}

if (import.meta.url === `file://${process.argv[1]}`) main();

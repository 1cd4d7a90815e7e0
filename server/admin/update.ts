import { closeSync, fstatSync, openSync, readFileSync } from 'node:fs';
import { extname, join } from 'node:path';
import { publicKeyText, signingKey, SigningKeyError, type KeySource } from '../update/keys.ts';
import { MARK, PACKAGE_TYPES, publishPackage, UPDATE_FOLDER, type PackageExtension } from '../update/published.ts';
import { signPackage } from '../update/signature.ts';
import { AdminError, type AdminCommand } from './command.ts';

/** Operator commands of the app update: publish a package, and show the key the app checks it with. */

/** The largest package taken: the whole package is signed in memory. */
const MAX_PACKAGE_BYTES = 256 * 1024 * 1024;

/**
 * A version as phones compare it: numbers joined by dots ("1.10.0" is newer than "1.9.2"). A
 * phone is offered only a package newer than its own version.
 */
const VERSION = /^\d{1,9}(\.\d{1,9}){0,5}$/;

/** Both package kinds are zip archives; their first bytes say so. */
const ZIP_SIGNATURE = Buffer.from([0x50, 0x4b, 0x03, 0x04]);

function keyIn(source: KeySource) {
  try {
    const key = signingKey(source);
    if (key === null) throw new AdminError('no signing key: set UPDATE_SIGNING_KEY (an Ed25519 private key, PKCS#8 PEM or base64)');
    return key;
  } catch (error) {
    if (error instanceof SigningKeyError) throw new AdminError(`UPDATE_SIGNING_KEY: ${error.message}`);
    throw error;
  }
}

function checkedExtension(path: string): PackageExtension {
  const extension = extname(path).toLowerCase();
  if (!(extension in PACKAGE_TYPES)) throw new AdminError(`"${path}" is not a package: its name must end in ${Object.keys(PACKAGE_TYPES).join(' or ')}`);
  return extension as PackageExtension;
}

/** The package's bytes, when it is a file of a zip archive within the size limit. */
function readPackage(path: string): Buffer {
  let fd: number;
  try {
    fd = openSync(path, 'r');
  } catch (error) {
    throw new AdminError(`cannot read "${path}": ${(error as NodeJS.ErrnoException).code ?? String(error)}`);
  }
  try {
    const stats = fstatSync(fd);
    if (!stats.isFile()) throw new AdminError(`"${path}" is not a file`);
    if (stats.size > MAX_PACKAGE_BYTES) throw new AdminError(`"${path}" is larger than ${MAX_PACKAGE_BYTES} bytes`);
    const bytes = readFileSync(fd);
    if (!bytes.subarray(0, ZIP_SIGNATURE.length).equals(ZIP_SIGNATURE)) throw new AdminError(`"${path}" is not a package: it is no zip archive`);
    return bytes;
  } finally {
    closeSync(fd);
  }
}

/** The update commands on the data folder and signing key of `source` (the settings). */
export function updateCommands(source: KeySource): Record<string, AdminCommand> {
  return {
    publish: {
      args: '<package file> <mark>',
      help: 'publish an update package (.apk or .wgt) under its version mark, signed',
      async run({ now, print }, args) {
        if (args.length !== 2) throw new AdminError('usage: publish <package file> <mark>');
        const [path = '', mark = ''] = args;
        if (!MARK.test(mark) || !VERSION.test(mark)) throw new AdminError(`"${mark}" is not a version mark: numbers joined by dots, such as 1.0.3`);
        const extension = checkedExtension(path);
        const bytes = readPackage(path);
        const key = keyIn(source);
        const published = publishPackage(join(source.dataDir, UPDATE_FOLDER), { mark, extension, bytes, sign: signPackage(key, mark, bytes) }, now());
        print(`published ${mark} (${bytes.length} bytes) as ${published.file}; phones with an older version are offered it`);
      },
    },
    'update-key': {
      args: '',
      help: 'print the public key that the app checks packages with (the build\'s VITE_UPDATE_PUBLIC_KEY)',
      async run({ print }, args) {
        if (args.length !== 0) throw new AdminError('usage: update-key');
        print(publicKeyText(keyIn(source)));
      },
    },
  };
}

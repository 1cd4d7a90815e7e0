import { closeSync, fstatSync, openSync, readFileSync } from 'node:fs';
import { extname } from 'node:path';
import { publicKeyText, type KeySource } from '../update/keys.ts';
import { PACKAGE_TYPES, type PackageExtension } from '../update/published.ts';
import { AdminError, type AdminCommand } from './command.ts';
import { MAX_PACKAGE_BYTES, publishUpdate, tooLarge, updateKeyIn } from './updateOperations.ts';

/** Operator commands of the app update: publish a package, and show the key the app checks it with (the publication is in updateOperations.ts). */

function checkedExtension(path: string): PackageExtension {
  const extension = extname(path).toLowerCase();
  if (!(extension in PACKAGE_TYPES))
    throw new AdminError(`"${path}" is not a package: its name must end in ${Object.keys(PACKAGE_TYPES).join(' or ')}`);
  return extension as PackageExtension;
}

/** The package file's bytes; its size is looked at before it is read. */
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
    if (stats.size > MAX_PACKAGE_BYTES) throw tooLarge(path);
    return readFileSync(fd);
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
        const extension = checkedExtension(path);
        const bytes = readPackage(path);
        const published = publishUpdate(source, { name: path, mark, extension, bytes }, now());
        print(
          `published ${mark} (${bytes.length} bytes) as ${published.file}; phones with an older version are offered it`,
        );
      },
    },
    'update-key': {
      args: '',
      help: "print the public key that the app checks packages with (the build's VITE_UPDATE_PUBLIC_KEY)",
      async run({ print }, args) {
        if (args.length !== 0) throw new AdminError('usage: update-key');
        print(publicKeyText(updateKeyIn(source)));
      },
    },
  };
}

import { join } from 'node:path';
import { signingKey, SigningKeyError, type KeySource } from '../update/keys.ts';
import {
  MARK,
  PACKAGE_TYPES,
  publishPackage,
  UPDATE_FOLDER,
  type PackageExtension,
  type Published,
} from '../update/published.ts';
import { signPackage } from '../update/signature.ts';
import { OperationRefusal } from './refusal.ts';

/**
 * Publishing an app update, whether by the `publish` command or in the console: the checks of
 * the mark and the package, the signing key, and the signed publication.
 */

/** The largest package taken: the whole package is signed in memory. */
export const MAX_PACKAGE_BYTES = 256 * 1024 * 1024;

/**
 * A version as phones compare it: numbers joined by dots ("1.10.0" is newer than "1.9.2"). A
 * phone is offered only a package newer than its own version.
 */
const VERSION = /^\d{1,9}(\.\d{1,9}){0,5}$/;

/** Both package kinds are zip archives; their first bytes say so. */
const ZIP_SIGNATURE = Buffer.from([0x50, 0x4b, 0x03, 0x04]);

/** The refusal of a package larger than MAX_PACKAGE_BYTES, named `name`. */
export const tooLarge = (name: string): OperationRefusal =>
  new OperationRefusal(
    'BAD_INPUT',
    `"${name}" is larger than ${MAX_PACKAGE_BYTES} bytes`,
    `安装包不能大于 ${MAX_PACKAGE_BYTES / 1024 / 1024} MB`,
  );

/** The key that signs packages: UPDATE_SIGNING_KEY, or the demo key in demo mode. */
export function updateKeyIn(source: KeySource) {
  try {
    const key = signingKey(source);
    if (key === null)
      throw new OperationRefusal(
        'NO_SIGNING_KEY',
        'no signing key: set UPDATE_SIGNING_KEY (an Ed25519 private key, PKCS#8 PEM or base64)',
        '未配置更新签名密钥（UPDATE_SIGNING_KEY）',
      );
    return key;
  } catch (error) {
    if (error instanceof SigningKeyError)
      throw new OperationRefusal(
        'BAD_SIGNING_KEY',
        `UPDATE_SIGNING_KEY: ${error.message}`,
        '更新签名密钥无效，请检查 UPDATE_SIGNING_KEY',
      );
    throw error;
  }
}

/** The package kind whose content type is `contentType` (as PACKAGE_TYPES names them); undefined for another. */
export const extensionOfType = (contentType: string): PackageExtension | undefined =>
  (Object.keys(PACKAGE_TYPES) as PackageExtension[]).find((extension) => PACKAGE_TYPES[extension] === contentType);

/**
 * Checks the mark, the package and the signing key of `source`, then signs the package under
 * its mark and makes it the published one (see publishPackage). `name` is how a refusal names
 * the package. Nothing changes when it is refused.
 */
export function publishUpdate(
  source: KeySource,
  pkg: { name: string; mark: string; extension: PackageExtension; bytes: Buffer },
  nowMs: number,
): Published {
  const { name, mark, extension, bytes } = pkg;
  if (!MARK.test(mark) || !VERSION.test(mark))
    throw new OperationRefusal(
      'BAD_INPUT',
      `"${mark}" is not a version mark: numbers joined by dots, such as 1.0.3`,
      '版本号应为以点分隔的数字，如 1.0.3',
    );
  if (bytes.length > MAX_PACKAGE_BYTES) throw tooLarge(name);
  if (!bytes.subarray(0, ZIP_SIGNATURE.length).equals(ZIP_SIGNATURE))
    throw new OperationRefusal(
      'BAD_INPUT',
      `"${name}" is not a package: it is no zip archive`,
      '文件不是安装包（不是 zip 格式）',
    );
  const key = updateKeyIn(source);
  return publishPackage(
    join(source.dataDir, UPDATE_FOLDER),
    { mark, extension, bytes, sign: signPackage(key, mark, bytes) },
    nowMs,
  );
}

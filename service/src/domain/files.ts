// Files of ours that rows stop naming: their upload rows go with the change, the files after it.
import { rm } from 'node:fs/promises';
import { join } from 'node:path';
import type { Config } from '../config';
import type { Db } from '../db';
import { uploadNameOf, uploadPath } from '../lib/addresses';
import { uploadsDir } from '../lib/static';
import { deleteUploadRow, findUploadByName, uploadInUse } from '../repos/uploads';

/**
 * Lets go of files that no row names any more: their upload rows go in `trx`, and the names are
 * answered so the files are removed once the change is committed. Files of the demo community
 * (no owner) are shared by many rows and never go.
 */
export async function unusedFiles(trx: Db, config: Config, paths: readonly string[]): Promise<string[]> {
  const gone: string[] = [];
  for (const path of new Set(paths)) {
    const name = path === '' ? null : uploadNameOf(config, path);
    const upload = name === null ? undefined : await findUploadByName(trx, name);
    if (!name || !upload || upload.owner_id === null) continue;
    if (await uploadInUse(trx, uploadPath(name), upload.owner_id)) continue;
    await deleteUploadRow(trx, upload.id);
    gone.push(name);
  }
  return gone;
}

export async function removeFiles(config: Config, names: readonly string[]): Promise<void> {
  const root = uploadsDir(config.dataDir);
  // a file already missing is no reason to fail a deletion the database has made
  await Promise.all(names.map((name) => rm(join(root, name), { force: true }).catch(() => undefined)));
}

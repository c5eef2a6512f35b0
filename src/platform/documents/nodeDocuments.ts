// Documents in a directory of the Node file system, for tests and tools.
import { mkdir, readdir, readFile, rename, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import {
  checkedName,
  DOCUMENTS_DIR,
  type Documents,
  DocumentsError,
  documentName,
  documentPath,
  mediaTypeOf,
} from './documents';

/**
 * Callers see only paths under `DOCUMENTS_DIR`, while the bytes lie in the real directory `dir`:
 * writing "act.pdf" resolves with "opfs:/act.pdf", which `read` and `remove` turn back into that
 * name.
 */
export function nodeDocuments(dir: string): Documents {
  return {
    dir: DOCUMENTS_DIR,
    async write(name, bytes) {
      // Checked before the try, so a refused name keeps its own message and no directory is made
      // for it.
      checkedName(name);
      try {
        await mkdir(dir, { recursive: true });
        // written beside and moved into place, so a reader never sees half a file
        const tmp = join(dir, `${name}.part`);
        await writeFile(tmp, bytes);
        await rename(tmp, join(dir, name));
      } catch (error) {
        throw new DocumentsError(`writing ${name} failed: ${String(error)}`, { cause: error });
      }
      return documentPath(name);
    },
    async read(path) {
      const name = documentName(path);
      try {
        // The media type comes from the extension alone, as no type is stored with the bytes.
        return new File([await readFile(join(dir, name))], name, { type: mediaTypeOf(name) });
      } catch (error) {
        throw new DocumentsError(`reading ${name} failed: ${String(error)}`, { cause: error });
      }
    },
    async remove(path) {
      await rm(join(dir, documentName(path)), { force: true });
    },
    async list(prefix) {
      try {
        return (await readdir(dir)).filter((n) => n.startsWith(prefix) && !n.endsWith('.part'));
      } catch (error) {
        // The first write creates the directory, so a missing one simply means there are no
        // documents yet.
        if ((error as NodeJS.ErrnoException).code === 'ENOENT') return [];
        throw new DocumentsError(`listing ${prefix}… failed: ${String(error)}`, { cause: error });
      }
    },
  };
}

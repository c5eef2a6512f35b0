import {
  checkedName,
  DOCUMENTS_DIR,
  type Documents,
  DocumentsError,
  documentName,
  documentPath,
  mediaTypeOf,
} from './documents';

// Looked up once for the page: every look-up is a round trip to the browser. A failed one is not kept.
let rootPromise: Promise<FileSystemDirectoryHandle> | undefined;
function root(): Promise<FileSystemDirectoryHandle> {
  rootPromise ??= navigator.storage.getDirectory().catch((error: unknown) => {
    rootPromise = undefined;
    throw error;
  });
  return rootPromise;
}

/**
 * Documents in the origin-private file system root, beside the store files. The store worker holds
 * sync handles on its own files only, so documents are written here with the asynchronous API: a
 * writable stream writes a swap file and replaces the old file when it is closed, so a reader never
 * sees half a document.
 */
export function opfsDocuments(): Documents {
  return {
    dir: DOCUMENTS_DIR,
    async write(name, bytes, type) {
      checkedName(name);
      try {
        const handle = await (await root()).getFileHandle(name, { create: true });
        const writable = await handle.createWritable({ keepExistingData: false });
        try {
          await writable.write(
            new Blob([bytes as Uint8Array<ArrayBuffer>], { type: type ?? mediaTypeOf(name) }),
          );
          await writable.close();
        } catch (error) {
          await writable.abort().catch(() => {});
          throw error;
        }
      } catch (error) {
        throw new DocumentsError(`writing ${name} failed: ${String(error)}`, { cause: error });
      }
      return documentPath(name);
    },
    async read(path) {
      const name = documentName(path);
      let file: File;
      try {
        file = await (await (await root()).getFileHandle(name)).getFile();
      } catch (error) {
        throw new DocumentsError(`reading ${name} failed: ${String(error)}`, { cause: error });
      }
      return new File([file], name, { type: mediaTypeOf(name), lastModified: file.lastModified });
    },
    async remove(path) {
      const name = documentName(path);
      try {
        await (await root()).removeEntry(name);
      } catch (error) {
        if ((error as DOMException).name === 'NotFoundError') return;
        throw new DocumentsError(`removing ${name} failed: ${String(error)}`, { cause: error });
      }
    },
    async list(prefix) {
      const names: string[] = [];
      try {
        for await (const [name, handle] of (await root()).entries())
          if (handle.kind === 'file' && name.startsWith(prefix)) names.push(name);
      } catch (error) {
        throw new DocumentsError(`listing ${prefix}… failed: ${String(error)}`, { cause: error });
      }
      return names;
    },
  };
}

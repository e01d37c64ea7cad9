import { IndexedDbNodeStore } from "./indexeddb_store";
import { mimeTypeOf, VirtualFiles } from "./virtual_files";

/** The browser build keeps the app's folders under "/data" in IndexedDB. */
export const WEB_BASE_DIRECTORY = "/data";

export function createWebFiles(store = new IndexedDbNodeStore()): VirtualFiles {
  return new VirtualFiles(store, {
    baseDirectory: () => WEB_BASE_DIRECTORY,
    // One folder plays both roles in a browser, as the documents directory does on iOS.
    documentsDirectory: () => WEB_BASE_DIRECTORY,
    makeUrl: (path, bytes) =>
      URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: mimeTypeOf(path) })),
    releaseUrl: (url) => URL.revokeObjectURL(url),
  });
}

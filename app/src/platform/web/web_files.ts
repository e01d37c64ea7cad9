import { IndexedDbNodeStore } from "./indexeddb_store";
import { mimeTypeOf, VirtualFiles } from "./virtual_files";

/** The browser build keeps the app's folders under "/data" in IndexedDB. */
const WEB_BASE_DIRECTORY = "/data";

/** What the origin may still store, as the browser estimates it. */
async function freeBytes(): Promise<number | null> {
  const estimate = await navigator.storage?.estimate?.().catch(() => undefined);
  if (!estimate?.quota) return null;
  return Math.max(0, estimate.quota - (estimate.usage ?? 0));
}

export function createWebFiles(store = new IndexedDbNodeStore()): VirtualFiles {
  const files = new VirtualFiles(store, {
    baseDirectory: () => WEB_BASE_DIRECTORY,
    // One folder plays both roles in a browser, as the documents directory does on iOS.
    documentsDirectory: () => WEB_BASE_DIRECTORY,
    makeUrl: (path, bytes) =>
      URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: mimeTypeOf(path) })),
    releaseUrl: (url) => URL.revokeObjectURL(url),
  });
  files.freeBytes = freeBytes;
  return files;
}

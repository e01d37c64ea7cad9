// The browser's persistent node store: one database, "nodes" for metadata and
// "bodies" for file contents, so a listing reads no file bodies.
import type { FsNode, NodeStore } from "./virtual_files";

const NODES = "nodes";
const BODIES = "bodies";

/**
 * Request events fire in a later task, so handlers attached here still catch them.
 */
function done<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

/**
 * A write counts only once its transaction completes, not when its request succeeds. An abort may
 * carry no error, hence the fallback.
 */
function committed(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
    tx.onabort = () => reject(tx.error ?? new Error("transaction aborted"));
  });
}

export class IndexedDbNodeStore implements NodeStore {
  private db: Promise<IDBDatabase> | null = null;

  constructor(
    private readonly name = "sorvane-files",
    private readonly factory: IDBFactory = indexedDB,
  ) {}

  private open(): Promise<IDBDatabase> {
    // The promise is kept before the opening ends, so calls made meanwhile share one connection.
    if (!this.db) {
      const request = this.factory.open(this.name, 1);
      request.onupgradeneeded = () => {
        const db = request.result;
        // Runs only for a new database or a raised version, so another store needs a higher number
        // in open. Nodes carry their key in path; bodies have none, so each put must pass it.
        if (!db.objectStoreNames.contains(NODES)) db.createObjectStore(NODES, { keyPath: "path" });
        if (!db.objectStoreNames.contains(BODIES)) db.createObjectStore(BODIES);
      };
      this.db = done(request);
      // A failed opening is forgotten and the next call tries again; the current caller still gets
      // the rejection.
      this.db.catch(() => {
        this.db = null;
      });
    }
    return this.db;
  }

  async getNode(path: string): Promise<FsNode | undefined> {
    const db = await this.open();
    return done(db.transaction(NODES).objectStore(NODES).get(path)) as Promise<FsNode | undefined>;
  }

  async putNode(node: FsNode, bytes?: Uint8Array | Blob): Promise<void> {
    const db = await this.open();
    // One transaction covers both stores, so a node and its body change together or not at all. It
    // begins after the database is awaited because an idle transaction finishes by itself.
    const tx = db.transaction([NODES, BODIES], "readwrite");
    tx.objectStore(NODES).put({ path: node.path, kind: node.kind, size: node.size });
    // A file put without bytes gets an empty body, replacing any earlier one; any other kind loses
    // its body.
    if (node.kind === "file") tx.objectStore(BODIES).put(bytes ?? new Uint8Array(), node.path);
    else tx.objectStore(BODIES).delete(node.path);
    await committed(tx);
  }

  async getBytes(path: string): Promise<Uint8Array | undefined> {
    const value = await this.getBody(path);
    if (value === undefined) return undefined;
    return value instanceof Blob ? new Uint8Array(await value.arrayBuffer()) : value;
  }

  async getBody(path: string): Promise<Uint8Array | Blob | undefined> {
    const db = await this.open();
    const value = await done(db.transaction(BODIES).objectStore(BODIES).get(path));
    // A body may be stored as a Blob or as bytes; whatever else is found is wrapped as an
    // ArrayBuffer.
    if (value === undefined || value instanceof Blob || value instanceof Uint8Array) return value;
    return new Uint8Array(value as ArrayBuffer);
  }

  async nodesUnder(prefix: string): Promise<FsNode[]> {
    const db = await this.open();
    // The range takes keys that begin with the prefix, at any depth: "a/" finds "a/b" and "a/b/c"
    // but not "ab".
    const range = IDBKeyRange.bound(prefix, `${prefix}\uffff`);
    return done(db.transaction(NODES).objectStore(NODES).getAll(range)) as Promise<FsNode[]>;
  }

  async removeNodes(paths: string[]): Promise<void> {
    const db = await this.open();
    const tx = db.transaction([NODES, BODIES], "readwrite");
    // Deleting a missing key succeeds, so paths without a body need no check.
    for (const p of paths) {
      tx.objectStore(NODES).delete(p);
      tx.objectStore(BODIES).delete(p);
    }
    await committed(tx);
  }
}

// A small file system over a key-value store of nodes: IndexedDB in the browser,
// a Map in tests. Both run the same code, so the fake behaves like the browser.
import type { FileEntry, FilesPort } from "../ports";

type FileSystemErrorCode = "ENOENT" | "ENOTDIR" | "EISDIR" | "EINVAL";

/**
 * Callers tell failures apart by code; the message is only the code and the path joined.
 */
export class FileSystemError extends Error {
  constructor(
    readonly code: FileSystemErrorCode,
    readonly path: string,
  ) {
    super(`${code}: ${path}`);
    this.name = "FileSystemError";
  }
}

/**
 * The path is the full normalised path and serves as the key; folders carry size 0.
 */
export interface FsNode {
  path: string;
  kind: "dir" | "file";
  size: number;
}

/** Metadata and contents are kept apart so listing a folder never loads file bodies. */
export interface NodeStore {
  getNode(path: string): Promise<FsNode | undefined>;
  /** Writes the node, and the body of a file node (bytes, or a blob kept as it is), together. */
  putNode(node: FsNode, body?: Uint8Array | Blob): Promise<void>;
  getBytes(path: string): Promise<Uint8Array | undefined>;
  /** The body as stored: a blob stays a blob, never read into memory here. */
  getBody(path: string): Promise<Uint8Array | Blob | undefined>;
  /** Every node whose path starts with `prefix`. */
  nodesUnder(prefix: string): Promise<FsNode[]>;
  removeNodes(paths: string[]): Promise<void>;
}

/** "/a//b/./c/" → "/a/b/c"; ".." steps up but never above the root. */
export function normalizePath(path: string): string {
  // Relative paths are refused because there is no current folder to resolve them against.
  if (typeof path !== "string" || !path.startsWith("/")) throw new FileSystemError("EINVAL", path);
  const parts: string[] = [];
  for (const part of path.split("/")) {
    if (part === "" || part === ".") continue;
    if (part === "..") parts.pop();
    else parts.push(part);
  }
  return `/${parts.join("/")}`;
}

/**
 * "/data/a.mp3" gives "/data"; "/data" has its only slash at index 0 and gives "/", as does the
 * root itself.
 */
export function parentOf(path: string): string {
  const i = path.lastIndexOf("/");
  return i <= 0 ? "/" : path.slice(0, i);
}

export function nameOf(path: string): string {
  return path.slice(path.lastIndexOf("/") + 1);
}

/**
 * The root is never stored, so it exists even in an empty store and cannot be lost.
 */
const ROOT: FsNode = { path: "/", kind: "dir", size: 0 };

interface VirtualFilesOptions {
  baseDirectory: () => string;
  documentsDirectory: () => string;
  /** Makes a URL an <audio> element can load; the web build hands out blob: URLs. */
  makeUrl: (path: string, bytes: Uint8Array) => string;
  /** Frees a URL made earlier, when its file changes or goes. */
  releaseUrl?: (url: string) => void;
}

export class VirtualFiles implements FilesPort {
  private urls = new Map<string, string>();
  freeBytes?: () => Promise<number | null>;

  constructor(
    protected readonly store: NodeStore,
    private readonly options: VirtualFilesOptions,
  ) {}

  async baseDirectory(): Promise<string> {
    // Asked anew on each call, so the answer may change while the app runs; the folder is created
    // before its path is returned.
    const base = normalizePath(this.options.baseDirectory());
    await this.mkdirs(base);
    return base;
  }

  async documentsDirectory(): Promise<string> {
    const dir = normalizePath(this.options.documentsDirectory());
    await this.mkdirs(dir);
    return dir;
  }

  private async node(path: string): Promise<FsNode | undefined> {
    return path === "/" ? ROOT : this.store.getNode(path);
  }

  /**
   * Walks down from the top and creates what is missing: "/data/x" checks "/data", then "/data/x".
   * Parents come first, so no folder is stored without the one above it.
   */
  async mkdirs(path: string): Promise<void> {
    const target = normalizePath(path);
    let current = "";
    for (const part of target.split("/").slice(1)) {
      // The root splits into a single empty part, and there is nothing to create for it.
      if (part === "") break;
      current += `/${part}`;
      const node = await this.node(current);
      if (node?.kind === "file") throw new FileSystemError("ENOTDIR", current);
      if (!node) await this.store.putNode({ path: current, kind: "dir", size: 0 });
    }
  }

  async exists(path: string): Promise<boolean> {
    return (await this.node(normalizePath(path))) !== undefined;
  }

  async list(path: string): Promise<FileEntry[]> {
    const dir = normalizePath(path);
    const node = await this.node(dir);
    if (!node) throw new FileSystemError("ENOENT", dir);
    if (node.kind !== "dir") throw new FileSystemError("ENOTDIR", dir);
    // The closing slash keeps "/data/musicbox" out of a listing of "/data/music". The root already
    // ends in one, and "//" would match nothing.
    const prefix = dir === "/" ? "/" : `${dir}/`;
    // Drops deeper nodes: under "/data/music/" the rest "a.mp3" stays, while "sub/inner.mp3" has a
    // slash and goes.
    const children = (await this.store.nodesUnder(prefix)).filter(
      (n) => n.path.length > prefix.length && !n.path.slice(prefix.length).includes("/"),
    );
    // Compares character codes, not by locale, so the order is the same on every device.
    children.sort((a, b) => (a.path < b.path ? -1 : a.path > b.path ? 1 : 0));
    return children.map((n) => ({
      name: nameOf(n.path),
      path: n.path,
      isDirectory: n.kind === "dir",
      size: n.size,
    }));
  }

  async readBytes(path: string): Promise<Uint8Array> {
    const file = normalizePath(path);
    const node = await this.node(file);
    if (!node) throw new FileSystemError("ENOENT", file);
    if (node.kind !== "file") throw new FileSystemError("EISDIR", file);
    const bytes = await this.store.getBytes(file);
    // Metadata without a body counts as a missing file; an empty file still passes, since an empty
    // array is truthy.
    if (!bytes) throw new FileSystemError("ENOENT", file);
    // A store may hand out its own array, as MemoryNodeStore does; the copy keeps callers from
    // changing the stored content.
    return bytes.slice();
  }

  /** Replaces the file; its folder must exist already, as on a phone. */
  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    await this.put(normalizePath(path), bytes.byteLength, bytes.slice());
  }

  /** Replaces the file with a blob's contents, kept as a blob (a large file is never copied). */
  async writeBlob(path: string, blob: Blob): Promise<void> {
    await this.put(normalizePath(path), blob.size, blob);
  }

  async readBlob(path: string): Promise<Blob> {
    const file = normalizePath(path);
    const node = await this.node(file);
    if (node?.kind !== "file") throw new FileSystemError("ENOENT", file);
    const body = await this.store.getBody(file);
    if (body === undefined) throw new FileSystemError("ENOENT", file);
    return body instanceof Blob ? body : new Blob([body as Uint8Array<ArrayBuffer>]);
  }

  private async put(file: string, size: number, body: Uint8Array | Blob): Promise<void> {
    if (file === "/") throw new FileSystemError("EISDIR", file);
    const parent = await this.node(parentOf(file));
    if (!parent) throw new FileSystemError("ENOENT", parentOf(file));
    if (parent.kind !== "dir") throw new FileSystemError("ENOTDIR", parentOf(file));
    const existing = await this.node(file);
    if (existing?.kind === "dir") throw new FileSystemError("EISDIR", file);
    this.forgetUrl(file);
    await this.store.putNode({ path: file, kind: "file", size }, body);
  }

  /**
   * Reads the source completely first, so a missing source fails before the target is touched.
   */
  async copy(from: string, to: string): Promise<void> {
    const bytes = await this.readBytes(from);
    await this.writeBytes(to, bytes);
  }

  /** Removes a file or a whole folder; a missing path is already gone. */
  async delete(path: string): Promise<void> {
    const target = normalizePath(path);
    if (target === "/") throw new FileSystemError("EINVAL", target);
    const node = await this.node(target);
    if (!node) return;
    const doomed = [target];
    if (node.kind === "dir") {
      // The slash limits this to real descendants and spares siblings that share the name's
      // beginning.
      for (const n of await this.store.nodesUnder(`${target}/`)) doomed.push(n.path);
    }
    for (const p of doomed) this.forgetUrl(p);
    // The folder and its contents go in one call, which the IndexedDB store carries out in one
    // transaction.
    await this.store.removeNodes(doomed);
  }

  async playableUrl(path: string): Promise<string> {
    const file = normalizePath(path);
    // Answers without asking the store whether the file still exists; this holds because
    // writeBytes and delete drop the entry.
    const known = this.urls.get(file);
    if (known) return known;
    // A missing file or a folder fails in readBytes, so nothing is remembered for it.
    const url = this.options.makeUrl(file, await this.readBytes(file));
    this.urls.set(file, url);
    return url;
  }

  private forgetUrl(path: string): void {
    const url = this.urls.get(path);
    if (url === undefined) return;
    // Taken off the map before the release, so a released URL is no longer handed out even if
    // releaseUrl throws.
    this.urls.delete(path);
    this.options.releaseUrl?.(url);
  }
}

/** The Map-backed store the fakes use. */
export class MemoryNodeStore implements NodeStore {
  readonly nodes = new Map<string, FsNode>();
  readonly bodies = new Map<string, Uint8Array | Blob>();

  async getNode(path: string): Promise<FsNode | undefined> {
    const node = this.nodes.get(path);
    return node && { ...node };
  }
  async putNode(node: FsNode, body?: Uint8Array | Blob): Promise<void> {
    this.nodes.set(node.path, { ...node });
    if (node.kind === "file") this.bodies.set(node.path, body ?? new Uint8Array());
    else this.bodies.delete(node.path);
  }
  async getBytes(path: string): Promise<Uint8Array | undefined> {
    const body = this.bodies.get(path);
    return body instanceof Blob ? new Uint8Array(await body.arrayBuffer()) : body;
  }
  async getBody(path: string): Promise<Uint8Array | Blob | undefined> {
    return this.bodies.get(path);
  }
  async nodesUnder(prefix: string): Promise<FsNode[]> {
    return [...this.nodes.values()].filter((n) => n.path.startsWith(prefix)).map((n) => ({ ...n }));
  }
  async removeNodes(paths: string[]): Promise<void> {
    for (const p of paths) {
      this.nodes.delete(p);
      this.bodies.delete(p);
    }
  }
}

/**
 * Keys are lower-case extensions without the dot, as mimeTypeOf looks them up.
 */
const MIME_BY_EXTENSION: Record<string, string> = {
  mp3: "audio/mpeg",
  m4a: "audio/mp4",
  aac: "audio/aac",
  wav: "audio/wav",
  ogg: "audio/ogg",
  flac: "audio/flac",
  mp4: "video/mp4",
  txt: "text/plain",
  srt: "text/plain",
  lrc: "text/plain",
  png: "image/png",
  jpg: "image/jpeg",
  jpeg: "image/jpeg",
};

/**
 * "/data/Song.MP3" gives "mp3" and so "audio/mpeg". A name without a dot, or with an unlisted
 * extension, falls back to the general binary type; dots in folder names do not count, as only the
 * last part is examined.
 */
export function mimeTypeOf(path: string): string {
  const name = nameOf(path);
  const dot = name.lastIndexOf(".");
  const ext = dot < 0 ? "" : name.slice(dot + 1).toLowerCase();
  return MIME_BY_EXTENSION[ext] ?? "application/octet-stream";
}

// Files on the phone through @capacitor/filesystem. Paths are absolute file paths (the
// base directory as the platform reports it); each call passes a file:// URI with no
// `directory`, and the semantics follow the browser's file system.
import { Capacitor } from "@capacitor/core";
import { Directory, Filesystem } from "@capacitor/filesystem";
import type { FileEntry, FilesPort } from "../ports";
import { FileSystemError, normalizePath, parentOf } from "../web/virtual_files";
import { base64ToBytes, bytesToBase64 } from "./base64";

/**
 * Encodes each segment on its own, so the slashes stay separators while spaces, "#", "?" and "%"
 * inside names are escaped: "/a b/c#1.mp3" ends in "/a%20b/c%231.mp3".
 */
export function toFileUri(path: string): string {
  return `file://${normalizePath(path).split("/").map(encodeURIComponent).join("/")}`;
}

/**
 * The reverse of toFileUri. Decoding happens even when the scheme is absent, so the input must be
 * percent-encoded: "%20" turns into a space, and a stray "%" makes decodeURIComponent throw.
 */
export function fromFileUri(uri: string): string {
  const path = uri.replace(/^file:\/\//, "");
  return normalizePath(path.split("/").map(decodeURIComponent).join("/"));
}

/**
 * Any rejection reads as null, whatever its cause, so callers treat a path the plugin cannot stat
 * as absent.
 */
async function stat(path: string): Promise<{ type: "file" | "directory" } | null> {
  try {
    return await Filesystem.stat({ path: toFileUri(path) });
  } catch {
    return null;
  }
}

export class CapacitorFiles implements FilesPort {
  constructor(private readonly platformName: string = Capacitor.getPlatform()) {}

  private async directoryPath(directory: Directory): Promise<string> {
    const { uri } = await Filesystem.getUri({ directory, path: "" });
    // Decoded here because every later call encodes again: a "%20" left in the path would go out
    // as "%2520".
    return fromFileUri(uri);
  }

  /** The app's folder on external storage on Android, its documents folder elsewhere. */
  async baseDirectory(): Promise<string> {
    const base = await this.directoryPath(
      this.platformName === "android" ? Directory.External : Directory.Documents,
    );
    // The reported folder need not exist yet, and writeBytes refuses a file whose parent is
    // missing.
    await this.mkdirs(base);
    return base;
  }

  /**
   * Resolves the path without creating the folder, unlike baseDirectory.
   */
  documentsDirectory(): Promise<string> {
    return this.directoryPath(Directory.Documents);
  }

  /**
   * Safe to repeat: an existing folder counts as success, missing parents are made on the way, and
   * a file in its place gives ENOTDIR.
   */
  async mkdirs(path: string): Promise<void> {
    const dir = normalizePath(path);
    const found = await stat(dir);
    if (found?.type === "directory") return;
    if (found) throw new FileSystemError("ENOTDIR", dir);
    try {
      await Filesystem.mkdir({ path: toFileUri(dir), recursive: true });
    } catch (e) {
      // A concurrent mkdirs may have made it first.
      if ((await stat(dir))?.type !== "directory") throw e;
    }
  }

  async exists(path: string): Promise<boolean> {
    return (await stat(normalizePath(path))) !== null;
  }

  async list(path: string): Promise<FileEntry[]> {
    const dir = normalizePath(path);
    const found = await stat(dir);
    if (!found) throw new FileSystemError("ENOENT", dir);
    if (found.type !== "directory") throw new FileSystemError("ENOTDIR", dir);
    const { files } = await Filesystem.readdir({ path: toFileUri(dir) });
    // The root gets its own case because joining with "/" would give "//name". Names sort by
    // UTF-16 code units, not by locale, so "Z" comes before "a".
    return files
      .map((f) => ({
        name: f.name,
        path: dir === "/" ? `/${f.name}` : `${dir}/${f.name}`,
        isDirectory: f.type === "directory",
        size: f.type === "directory" ? 0 : f.size,
      }))
      .sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
  }

  async readBytes(path: string): Promise<Uint8Array> {
    const file = normalizePath(path);
    const found = await stat(file);
    if (!found) throw new FileSystemError("ENOENT", file);
    if (found.type !== "file") throw new FileSystemError("EISDIR", file);
    // With no encoding given, the plugin answers raw bytes as base64 text instead of decoding them
    // as characters; a Blob answer is unpacked through its buffer.
    const { data } = await Filesystem.readFile({ path: toFileUri(file) });
    return typeof data === "string"
      ? base64ToBytes(data)
      : new Uint8Array(await data.arrayBuffer());
  }

  /**
   * Shared by writeBytes and copy, and expects a normalized path. The parent must already be a
   * folder and the target must not be one; a missing target or an existing file both pass.
   */
  private async checkWritable(file: string): Promise<void> {
    const parent = await stat(parentOf(file));
    if (!parent) throw new FileSystemError("ENOENT", parentOf(file));
    if (parent.type !== "directory") throw new FileSystemError("ENOTDIR", parentOf(file));
    if ((await stat(file))?.type === "directory") throw new FileSystemError("EISDIR", file);
  }

  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    const file = normalizePath(path);
    await this.checkWritable(file);
    // The data is base64 and no encoding is passed, so the plugin stores the decoded bytes.
    // Parents are not created here.
    await Filesystem.writeFile({
      path: toFileUri(file),
      data: bytesToBase64(bytes),
      recursive: false,
    });
  }

  async copy(from: string, to: string): Promise<void> {
    const source = normalizePath(from);
    const target = normalizePath(to);
    const found = await stat(source);
    if (!found) throw new FileSystemError("ENOENT", source);
    if (found.type !== "file") throw new FileSystemError("EISDIR", source);
    await this.checkWritable(target);
    // Must come before the delete below: copying a file onto itself would otherwise remove the
    // only copy and then find no source.
    if (source === target) return;
    if (await stat(target)) await Filesystem.deleteFile({ path: toFileUri(target) });
    await Filesystem.copy({ from: toFileUri(source), to: toFileUri(target) });
  }

  /**
   * Deleting a missing path succeeds quietly, and a folder goes with all its contents, which is
   * why the root is refused before anything is looked up.
   */
  async delete(path: string): Promise<void> {
    const target = normalizePath(path);
    if (target === "/") throw new FileSystemError("EINVAL", target);
    const found = await stat(target);
    if (!found) return;
    if (found.type === "directory") {
      await Filesystem.rmdir({ path: toFileUri(target), recursive: true });
    } else {
      await Filesystem.deleteFile({ path: toFileUri(target) });
    }
  }

  async playableUrl(path: string): Promise<string> {
    const file = normalizePath(path);
    // Checked first so that the caller gets ENOENT here instead of a URL that fails later in the
    // player.
    if (!(await stat(file))) throw new FileSystemError("ENOENT", file);
    return Capacitor.convertFileSrc(toFileUri(file));
  }
}

import crypto from "node:crypto";
import fs from "node:fs";
import path from "node:path";
import type { WorkFiles } from "./works.js";

/** The media folders under DATA_DIR: pictures, works' files, samples, the library, scratch. */
export function fileStore(mediaDir: string) {
  const dir = (kind: "pics" | "works" | "samples" | "library" | "tmp") => path.join(mediaDir, kind);
  return {
    mediaDir,
    dir,
    /** Creates the folders and empties the scratch folder. */
    makeFolders(): void {
      for (const d of ["pics", "works", "samples", "library", "tmp"] as const)
        fs.mkdirSync(dir(d), { recursive: true });
      for (const f of fs.readdirSync(dir("tmp")))
        fs.rmSync(path.join(dir("tmp"), f), { force: true, recursive: true });
    },
    /** An unguessable file name. */
    newName(ext: string): string {
      return `${crypto.randomBytes(16).toString("hex")}.${ext}`;
    },
    /** Written beside and renamed, so a reader never sees half a file. */
    writeWhole(file: string, data: Buffer | string): void {
      fs.writeFileSync(`${file}.tmp`, data);
      fs.renameSync(`${file}.tmp`, file);
    },
    remove(file: string): void {
      fs.rmSync(file, { force: true });
    },
    removeWorkFiles(rows: WorkFiles[]): void {
      for (const r of rows)
        for (const name of [r.mp3_name, r.srt_name, r.bg_name])
          if (name) fs.rmSync(path.join(dir("works"), name), { force: true });
    },
    userPicture(uid: number): string {
      return path.join(dir("pics"), `user-${uid}.png`);
    },
  };
}

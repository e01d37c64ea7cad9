/**
 * FFmpeg work-folder names: relative, no "..", so a run can never read or
 * write outside the folder it was given.
 */
export function checkWorkName(name: string): string {
  const parts = name.split("/");
  if (
    name === "" ||
    name.startsWith("/") ||
    name.includes("\\") ||
    name.includes("\0") ||
    parts.some((p) => p === "" || p === "." || p === "..")
  ) {
    throw new Error(`not a work-folder file name: ${JSON.stringify(name)}`);
  }
  return name;
}

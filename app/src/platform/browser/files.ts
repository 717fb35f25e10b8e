// Picked and downloaded files are handed to pages as blob: addresses; the File behind each address
// stays here so that an upload can send the file itself.
const files = new Map<string, Blob>();

export function registerFile(blob: Blob): string {
  const path = URL.createObjectURL(blob);
  files.set(path, blob);
  return path;
}

export function fileOf(path: string): Blob | undefined {
  return files.get(path);
}

/** Lets go of a file no page was handed. */
export function forgetFile(path: string): void {
  if (files.delete(path)) URL.revokeObjectURL(path);
}

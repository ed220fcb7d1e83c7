// Local file paths of the web platform are object addresses of blobs the app holds.
const files = new Map<string, Blob>();

export function pathForBlob(blob: Blob, name?: string): string {
  const path = URL.createObjectURL(
    name && !(blob instanceof File) ? new File([blob], name, { type: blob.type }) : blob,
  );
  files.set(path, blob instanceof File || !name ? blob : new File([blob], name, { type: blob.type }));
  return path;
}

export async function fileForPath(path: string): Promise<Blob | undefined> {
  const known = files.get(path);
  if (known) return known;
  // data: addresses (drawn pictures) and same-origin addresses are read as they are.
  if (/^(data:|blob:)/.test(path)) {
    try {
      return await (await fetch(path)).blob();
    } catch {
      return undefined;
    }
  }
  return undefined;
}

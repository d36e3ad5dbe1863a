// Local file paths: an object URL with the file's name after "#", so that the
// extension of the name is still there for whoever stores the file.
export function localPath(file: Blob, name = (file as File).name || 'file'): string {
  return `${URL.createObjectURL(file)}#${encodeURIComponent(name)}`
}

export function releasePath(path: string): void {
  if (path.startsWith('blob:')) URL.revokeObjectURL(path.split('#')[0])
}

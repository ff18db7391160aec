/** A file name joined to a directory with exactly one "/" between them. */
export function joinPath(dir: string, name: string): string {
  if (dir === '') return name;
  return dir.endsWith('/') ? dir + name.replace(/^\/+/, '') : `${dir}/${name.replace(/^\/+/, '')}`;
}

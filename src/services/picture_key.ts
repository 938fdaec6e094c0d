/**
 * Which kept picture shows a recording. The usual file names its id ("lumatape_<id>.mp4"), and the
 * id names the picture; any other file (an old store adopted lumatape_0X as X, a hand edit) keys
 * by its own name, so records that share an id but not a file never share a picture.
 */
export function pictureKey({ id, filePath }: { id: string; filePath: string }): string {
  const name = filePath.slice(filePath.lastIndexOf("/") + 1);
  return name.startsWith(`lumatape_${id}.`) ? id : `file_${name}`;
}

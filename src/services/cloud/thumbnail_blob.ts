import type { Thumbnails } from "../../platform/types";

/** The recording's kept picture as bytes, or null when it has none. */
export async function thumbnailBlob(thumbnails: Thumbnails, path: string, id: string): Promise<Blob | null> {
  const url = await thumbnails.get(path, id);
  if (!url) return null;
  try {
    const answer = await fetch(url);
    return answer.ok ? await answer.blob() : null;
  } finally {
    thumbnails.release(url);
  }
}

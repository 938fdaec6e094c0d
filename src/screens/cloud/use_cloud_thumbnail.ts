import { useEffect, useState } from "react";
import { CloudLibrary } from "../../services/cloud/cloud_library";

/** A link to the picture the uploading device put beside the video; null while there is none. */
export function useCloudThumbnail(id: string, hasThumbnail: boolean): string | null {
  const [shown, setShown] = useState<{ id: string; url: string } | null>(null);
  useEffect(() => {
    if (!hasThumbnail) return;
    let current = true;
    void CloudLibrary.instance.thumbnailLink(id).then((url) => {
      if (current && url) setShown({ id, url });
    });
    return () => {
      current = false;
    };
  }, [id, hasThumbnail]);
  return hasThumbnail && shown?.id === id ? shown.url : null;
}

import { type ComponentType, useEffect, useState } from "react";
import { errorText, log } from "../log";

const preloads: Array<() => Promise<void>> = [];

/** Fetches the code of every piece made so far; one that fails tries again when it is first wanted. */
export async function preloadLazyPieces(): Promise<void> {
  await Promise.all(preloads.map((preload) => preload()));
}

/**
 * Part of a screen whose code loads the first time it is wanted (a dialog once it opens), or
 * earlier through `preloadLazyPieces`, so it stays out of the start-up bundle. Until then it
 * renders nothing; once shown it stays, so it can close as it always did. Code already here
 * renders at once.
 */
export function lazyPiece<P extends object>(
  load: () => Promise<ComponentType<P>>,
  wanted: (props: P) => boolean,
): ComponentType<P> {
  let loaded: ComponentType<P> | null = null;
  let loading: Promise<ComponentType<P>> | null = null;
  const fetchCode = () =>
    (loading ??= load().then(
      (piece) => (loaded = piece),
      (error: unknown) => {
        // Say, a new version replaced the chunk: the next time it is wanted fetches it again.
        loading = null;
        throw error;
      },
    ));
  preloads.push(() => fetchCode().then(() => {}, () => {}));

  function LazyPiece(props: P) {
    const want = wanted(props);
    const [shown, setShown] = useState<ComponentType<P> | null>(() => loaded);
    useEffect(() => {
      if (!want || shown) return;
      let live = true;
      fetchCode().then(
        (piece) => {
          if (live) setShown(() => piece);
        },
        (error: unknown) => log(`Part of the screen could not be shown: ${errorText(error)}`),
      );
      return () => {
        live = false;
      };
    }, [want, shown]);
    const Piece = shown ?? (want ? loaded : null);
    return Piece ? <Piece {...props} /> : null;
  }
  return LazyPiece;
}

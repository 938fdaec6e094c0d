import Box from "@mui/material/Box";
import { Component, type ComponentType, type ReactNode, lazy, Suspense, useEffect } from "react";
import { errorText, log } from "../log";
import { colors } from "../theme";
import { useNavigator } from "./page_stack";

class LoadFailure extends Component<{ onFailure: (error: unknown) => void; children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown): void {
    this.props.onFailure(error);
  }

  override render(): ReactNode {
    return this.state.failed ? <GoBack /> : this.props.children;
  }
}

/** Leaves a page whose code could not be loaded, back to where the user came from. */
function GoBack() {
  const navigator = useNavigator();
  useEffect(() => navigator.pop(), [navigator]);
  return null;
}

/**
 * A page whose code loads the first time it is opened, so it stays out of the start-up bundle.
 * While it loads the page shows the plain background. If it cannot be shown (its code failed to
 * load, or it failed to render) the page is left rather than blanking the app, and the next
 * opening loads it afresh.
 */
export function lazyPage<P extends object>(load: () => Promise<ComponentType<P>>): ComponentType<P> {
  const make = () => lazy(async () => ({ default: await load() }));
  let Page = make();
  function LazyPage(props: P) {
    return (
      <LoadFailure
        onFailure={(error) => {
          log(`Page could not be shown: ${errorText(error)}`);
          Page = make();
        }}
      >
        <Suspense fallback={<Box sx={{ minHeight: "100%", backgroundColor: colors.background }} />}>
          <Page {...props} />
        </Suspense>
      </LoadFailure>
    );
  }
  return LazyPage;
}

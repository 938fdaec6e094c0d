/*
 * Opens lazily loaded pages from a home button and counts how often their code is fetched. Each
 * press pushes a fresh element onto the page stack, while the lazy page itself is made once per
 * test, so the count tells whether loaded code was kept or a failed load dropped. Leaving a page
 * goes through the browser's history, which answers later, hence the waits.
 */
import { act, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import type { ReactNode } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { renderScreen } from "../../tests/render";
import { captureLog } from "../log";
import { lazyPage } from "./lazy_page";
import { useNavigator } from "./page_stack";

function Target({ label }: { label: string }) {
  return <h1>{label}</h1>;
}

function Home({ open }: { open: () => ReactNode }) {
  const navigator = useNavigator();
  return (
    <button type="button" onClick={() => void navigator.push(open())}>
      Open
    </button>
  );
}

afterEach(() => {
  vi.restoreAllMocks();
});

describe("lazyPage", () => {
  it("loads the page's code on the first opening only and shows it with its props", async () => {
    const load = vi.fn(async () => Target);
    const Page = lazyPage(load);
    await renderScreen(<Home open={() => <Page label="Loaded page" />} />);
    expect(load).not.toHaveBeenCalled();
    const user = userEvent.setup();
    await user.click(screen.getByRole("button", { name: "Open" }));
    expect(await screen.findByRole("heading", { name: "Loaded page" })).toBeInTheDocument();
    await act(async () => window.history.back());
    await waitFor(() => expect(screen.queryByRole("heading")).toBeNull());
    await user.click(screen.getByRole("button", { name: "Open" }));
    expect(await screen.findByRole("heading", { name: "Loaded page" })).toBeInTheDocument();
    // Both openings mount the same lazy component, which keeps the code it loaded.
    expect(load).toHaveBeenCalledTimes(1);
  });

  it("leaves a page whose code failed to load, and loads it afresh on the next opening", async () => {
    // React also reports an error caught by a boundary on the console.
    vi.spyOn(console, "error").mockImplementation(() => undefined);
    const load = vi.fn<() => Promise<typeof Target>>().mockRejectedValueOnce(new Error("offline")).mockResolvedValue(Target);
    const Page = lazyPage(load);
    await renderScreen(<Home open={() => <Page label="Loaded page" />} />);
    const { lines, restore } = captureLog();
    const user = userEvent.setup();
    await user.click(screen.getByRole("button", { name: "Open" }));
    await waitFor(() => expect(lines).toEqual(["Page could not be shown: Error: offline"]));
    // Home stays mounted but hidden under an open page, so its button turns visible again once the
    // failed page is popped.
    await waitFor(() => expect(screen.getByRole("button", { name: "Open" })).toBeVisible());
    restore();
    await user.click(screen.getByRole("button", { name: "Open" }));
    expect(await screen.findByRole("heading", { name: "Loaded page" })).toBeInTheDocument();
    // A lazy component keeps its rejection, so a second call shows that a new one was made after
    // the failure.
    expect(load).toHaveBeenCalledTimes(2);
  });
});

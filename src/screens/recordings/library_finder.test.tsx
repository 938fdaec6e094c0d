/*
 * Drives the search field, the sort menu and the selection together on the full recordings screen,
 * since each changes what the others act on. Most cases open the same three recordings, whose
 * saved order differs from their dates, and read the tile titles back in page order. The last case
 * starts with an empty library, pushed on top of another page so that there is somewhere to go
 * back to.
 */
import { act, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it } from "vitest";
import { heading, inList, openLibrary, platformWith, record, tiles } from "../../../tests/library_bed";
import { renderScreen } from "../../../tests/render";
import { LIBRARY_ORDER_KEY } from "../../services/library_order_service";
import { useNavigator } from "../../ui/page_stack";
import { RecordingsScreen } from "../recordings_screen";

/**
 * Keeps the order of the tiles on the page, so one comparison checks both the filter and the
 * sorting.
 */
const titles = () => tiles().map((element) => within(element).getByTestId("recording-title").textContent);
const search = () => screen.getByRole("textbox", { name: "Search recordings" });
/**
 * The button's name ends with the current order, so only its fixed beginning is matched.
 */
const sortButton = () => screen.getByRole("button", { name: /^Sort recordings: / });

// Saved in this order; the dates say otherwise.
const LIBRARY = [
  record("1", { title: "Morning demo", date: new Date(2025, 6, 14) }),
  record("2", { title: "Bug report", date: new Date(2025, 6, 16) }),
  record("3", { title: "Demo, second take", date: new Date(2025, 6, 15) }),
];

describe("The library's search and sort", () => {
  it("shows only the titles that match, says when none does, and shows all again once cleared", async () => {
    const { user } = await openLibrary(LIBRARY);
    await user.type(search(), "demo");
    await waitFor(() => expect(titles()).toEqual(["Morning demo", "Demo, second take"]));

    // Typing goes on after the text already there, so the query becomes “demox”, which no title
    // holds.
    await user.type(search(), "x");
    expect(await screen.findByText("No recordings match “demox”")).toBeInTheDocument();
    // Nothing to select, and no way back to recording: there are recordings.
    expect(screen.queryByTestId("selection-mode")).toBeNull();
    expect(screen.queryByTestId("go-record")).toBeNull();

    await user.click(screen.getByRole("button", { name: "Clear search" }));
    // All three return in saved order, not in date order: 14, 16, then 15 July.
    await waitFor(() => expect(titles()).toEqual(["Morning demo", "Bug report", "Demo, second take"]));
    expect(search()).toHaveValue("");
    expect(screen.getByTestId("selection-mode")).toBeInTheDocument();
  });

  it("sorts newest first, keeps the choice under its own key, and opens with it next time", async () => {
    const { platform, user, unmount } = await openLibrary(LIBRARY);
    // Without a saved choice the library opens as “Oldest first”, which is the saved order itself.
    expect(sortButton()).toHaveTextContent("Oldest first");
    await user.click(sortButton());
    expect(screen.getByRole("menuitemradio", { name: "Oldest first" })).toHaveAttribute("aria-checked", "true");
    await user.click(screen.getByRole("menuitemradio", { name: "Newest first" }));
    // By date this is 16, 15, then 14 July.
    await waitFor(() => expect(titles()).toEqual(["Bug report", "Demo, second take", "Morning demo"]));
    // The list may be redrawn before the choice is stored, so this is waited for separately.
    // Unmounting earlier could leave the second opening without it.
    await waitFor(() => expect(platform.preferences.values.get(LIBRARY_ORDER_KEY)).toBe("newest"));
    unmount();

    // The same platform is passed in again, so the second screen finds the preferences the first
    // one left.
    await renderScreen(inList(<RecordingsScreen />), { platform });
    await waitFor(() => expect(titles()).toEqual(["Bug report", "Demo, second take", "Morning demo"]));
    expect(sortButton()).toHaveTextContent("Newest first");
  });

  it("selects all that the search shows, and unselects what a search hides", async () => {
    const { user } = await openLibrary(LIBRARY);
    await user.click(screen.getByTestId("selection-mode"));
    await user.click(screen.getByRole("checkbox", { name: "Bug report" }));
    expect(heading()).toHaveTextContent("1 Select all");

    await user.type(search(), "demo");
    // “Bug report” does not match “demo”, so its selection is dropped and the count goes from 1 to
    // 0.
    await waitFor(() => expect(heading()).toHaveTextContent("0 Select all"));
    await user.click(screen.getByRole("button", { name: "Select all" }));
    // Two of the three titles contain “demo”, and only those are taken.
    expect(heading()).toHaveTextContent("2 Select all");

    await user.clear(search());
    await waitFor(() => expect(tiles()).toHaveLength(3));
    // A selection lost to a search does not come back when the search is cleared, while the two
    // made during the search remain.
    expect(screen.getByRole("checkbox", { name: "Bug report" })).not.toBeChecked();
    expect(screen.getByRole("checkbox", { name: "Morning demo" })).toBeChecked();
    expect(heading()).toHaveTextContent("2 Select all");
  });

  it("offers an empty library a way back to recording and nothing to select", async () => {
    const { platform } = platformWith([]);
    // Stands in for the page below the library; the record button must lead back to it.
    function Home() {
      const navigator = useNavigator();
      return <button onClick={() => void navigator.push(inList(<RecordingsScreen />))}>home</button>;
    }
    await renderScreen(<Home />, { platform });
    const user = userEvent.setup();
    await user.click(screen.getByText("home"));
    await screen.findByText("No recordings yet");
    expect(screen.queryByTestId("selection-mode")).toBeNull();
    // The whole finder row is left out, as there is nothing to search or sort.
    expect(screen.queryByRole("search")).toBeNull();
    await user.click(screen.getByRole("button", { name: "Record your screen" }));
    await waitFor(() => expect(screen.queryByText("No recordings yet")).toBeNull());
    // Lets updates still pending after the page change finish inside `act` before the last check.
    await act(async () => {});
    expect(screen.getByText("home")).toBeVisible();
  });
});

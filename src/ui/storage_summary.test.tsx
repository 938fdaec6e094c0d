/*
 * Renders the storage card on a fake platform and checks what the user can read and press. The
 * files, preferences and storage switches a test needs are seeded before rendering, because the
 * card reads them when it mounts. That read is asynchronous, so assertions wait for its result
 * before they look for text or for something's absence. Button presses are then checked on screen
 * and, where they change stored state, on the platform itself.
 */
import { screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it } from "vitest";
import ar from "../../assets/translations/ar.json";
import fr from "../../assets/translations/fr.json";
import { createFakePlatform } from "../../tests/fake_platform";
import { renderScreen } from "../../tests/render";
import { UNREADABLE_FILES_KEY } from "../services/unreadable_files";
import { StorageSummary } from "./storage_summary";

const FOLDER = "/external/lumatape";

/**
 * The three files take 4,000,000 bytes together, and the two listed as unreadable take 2,000,000
 * of them. The sizes in the stored list repeat those given to the files, so both totals on the
 * card agree.
 */
function platformWithUnreadable() {
  const platform = createFakePlatform();
  platform.files.addFile(`${FOLDER}/lumatape_1.mp4`, 2_000_000);
  platform.files.addFile(`${FOLDER}/lumatape_2.mp4`, 1_500_000);
  platform.files.addFile(`${FOLDER}/lumatape_3.webm.tmp`, 500_000);
  platform.preferences.values.set(
    UNREADABLE_FILES_KEY,
    JSON.stringify([
      { path: `${FOLDER}/lumatape_2.mp4`, size: 1_500_000 },
      { path: `${FOLDER}/lumatape_3.webm.tmp`, size: 500_000 },
    ]),
  );
  return platform;
}

describe("StorageSummary", () => {
  it("lists the unreadable files with their room, and deletes them on request", async () => {
    const platform = platformWithUnreadable();
    await renderScreen(<StorageSummary />, { platform });
    // 1,500,000 + 500,000 bytes, divided by 1,000,000, gives 2 MB.
    await waitFor(() => expect(screen.getByTestId("unreadable-files")).toHaveTextContent("Unreadable files: 2 (2 MB)"));
    // The total still includes the unreadable files: 2 + 1.5 + 0.5 = 4 MB. It needs no wait, since
    // the card sets both figures in one state update.
    expect(screen.getByTestId("storage-summary")).toHaveTextContent("Recordings use 4 MB");

    await userEvent.click(screen.getByRole("button", { name: "Delete unreadable files" }));
    await waitFor(() => expect(screen.queryByTestId("unreadable-files")).toBeNull());
    expect([...platform.files.files.keys()]).toEqual([`${FOLDER}/lumatape_1.mp4`]);
    // The stored list must be removed altogether, not left behind as an empty one.
    expect(platform.preferences.values.has(UNREADABLE_FILES_KEY)).toBe(false);
    expect(screen.getByTestId("storage-summary")).toHaveTextContent("Recordings use 2 MB");
  });

  it("says nothing of unreadable files when there are none", async () => {
    await renderScreen(<StorageSummary />);
    // The card is busy until its first read lands. Without this wait the absence check below would
    // pass on a card that has not loaded yet.
    await waitFor(() => expect(screen.getByTestId("storage-summary")).toHaveAttribute("aria-busy", "false"));
    expect(screen.queryByTestId("unreadable-files")).toBeNull();
  });

  it("speaks the chosen language", async () => {
    const platform = platformWithUnreadable();
    platform.preferences.values.set("locale", "fr");
    await renderScreen(<StorageSummary />, { platform, messages: { fr } });
    // The spaces before the colon and the unit may be no-break ones, which \s matches as well.
    await waitFor(() => expect(screen.getByTestId("unreadable-files")).toHaveTextContent(/^Fichiers illisibles\s: 2 \(2\sMo\)/));
    expect(screen.getByRole("button", { name: fr.delete_unreadable_files })).toBeEnabled();
  });
});

describe("StorageSummary's Keep my recordings", () => {
  it.each([
    [true, "Done: the browser will keep your recordings.", "Kept by the browser, even when space runs low"],
    [false, "The browser said no. It may agree once the app is installed or this site is bookmarked.", "The browser may clear recordings when space runs low"],
  ])("asks the browser again and tells its answer (granted %s)", async (grants, answer, standing) => {
    const platform = createFakePlatform();
    platform.storage.grantsPersistence = grants;
    await renderScreen(<StorageSummary />, { platform });
    await userEvent.click(await screen.findByRole("button", { name: "Keep my recordings" }));
    await waitFor(() => expect(screen.getByRole("status")).toHaveTextContent(answer));
    expect(platform.storage.persistRequests).toBe(1);
    // The card reads the facts again before it sets the answer, so once the answer shows, this
    // line is up to date too.
    expect(screen.getByTestId("storage-summary")).toHaveTextContent(standing);
    // After a no it can be asked again, once the browser may think otherwise.
    expect(screen.queryByRole("button", { name: "Keep my recordings" }) !== null).toBe(!grants);
  });

  it("is not offered while the browser keeps the recordings already", async () => {
    const platform = createFakePlatform();
    platform.storage.isPersisted = true;
    await renderScreen(<StorageSummary />, { platform });
    await waitFor(() => expect(screen.getByTestId("storage-summary")).toHaveAttribute("aria-busy", "false"));
    expect(screen.queryByRole("button", { name: "Keep my recordings" })).toBeNull();
    // The status element is there before any answer, but empty.
    expect(screen.getByRole("status")).toHaveTextContent(/^$/);
  });

  it("tells the answer in the chosen language", async () => {
    const platform = createFakePlatform();
    platform.storage.grantsPersistence = false;
    platform.preferences.values.set("locale", "ar");
    await renderScreen(<StorageSummary />, { platform, messages: { ar } });
    await userEvent.click(await screen.findByRole("button", { name: ar.keep_recordings }));
    await waitFor(() => expect(screen.getByRole("status")).toHaveTextContent(ar.storage_keep_refused));
  });
});

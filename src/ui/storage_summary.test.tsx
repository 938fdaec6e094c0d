import { screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it } from "vitest";
import fr from "../../assets/translations/fr.json";
import { createFakePlatform } from "../../tests/fake_platform";
import { renderScreen } from "../../tests/render";
import { UNREADABLE_FILES_KEY } from "../services/unreadable_files";
import { StorageSummary } from "./storage_summary";

const FOLDER = "/external/lumatape";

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
    await waitFor(() => expect(screen.getByTestId("unreadable-files")).toHaveTextContent("Unreadable files: 2 (2 MB)"));
    expect(screen.getByTestId("storage-summary")).toHaveTextContent("Recordings use 4 MB");

    await userEvent.click(screen.getByRole("button", { name: "Delete unreadable files" }));
    await waitFor(() => expect(screen.queryByTestId("unreadable-files")).toBeNull());
    expect([...platform.files.files.keys()]).toEqual([`${FOLDER}/lumatape_1.mp4`]);
    expect(platform.preferences.values.has(UNREADABLE_FILES_KEY)).toBe(false);
    expect(screen.getByTestId("storage-summary")).toHaveTextContent("Recordings use 2 MB");
  });

  it("says nothing of unreadable files when there are none", async () => {
    await renderScreen(<StorageSummary />);
    await waitFor(() => expect(screen.getByTestId("storage-summary")).toHaveAttribute("aria-busy", "false"));
    expect(screen.queryByTestId("unreadable-files")).toBeNull();
  });

  it("speaks the chosen language", async () => {
    const platform = platformWithUnreadable();
    platform.preferences.values.set("locale", "fr");
    await renderScreen(<StorageSummary />, { platform, messages: { fr } });
    await waitFor(() => expect(screen.getByTestId("unreadable-files")).toHaveTextContent(/^Fichiers illisibles\s: 2 \(2\sMo\)/));
    expect(screen.getByRole("button", { name: fr.delete_unreadable_files })).toBeEnabled();
  });
});

/*
 * Runs the settings screen against a fake platform and finds things by role and accessible name,
 * as a screen reader would. A test taps a row, acts in the dialog it opens, waits for that dialog
 * to leave the document, then checks what the fake recorded: launched links, stored preferences or
 * banners. Tests about leaving the screen push it from a small opener page, because going back
 * needs a page underneath. Where log lines matter, a capture is started before the step that logs
 * and restored afterwards.
 */
import { act, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import type { ReactNode } from "react";
import { describe, expect, it, vi } from "vitest";
import ar from "../../assets/translations/ar.json";
import en from "../../assets/translations/en.json";
import { createFakePlatform } from "../../tests/fake_platform";
import { renderScreen } from "../../tests/render";
import { config } from "../config";
import { captureLog } from "../log";
import type { Locale } from "../i18n/locales";
import { useNavigator } from "../ui/page_stack";
import { SettingsScreen } from "./settings_screen";

/**
 * Gives the screen a page to return to. The back button calls `navigator.pop()`, so a test of
 * closing has to open the screen through `push` first.
 */
function Opener({ page }: { page: ReactNode }) {
  const navigator = useNavigator();
  return <button onClick={() => void navigator.push(page)}>open</button>;
}

/**
 * The Arabic texts are handed over up front, so a test can switch to Arabic and compare with `ar`.
 * The result also carries the fake platform and the translations object.
 */
const renderSettings = () => renderScreen(<SettingsScreen />, { messages: { ar } });

/**
 * A string name has to match the whole accessible name, so a row that shows a value is found only
 * as "title: value". `getByRole` throws on no match and on several, so a lookup is an assertion
 * too.
 */
const item = (name: string) => screen.getByRole("button", { name });

describe("SettingsScreen", () => {
  it("shows the title, then the sections with their items in order", async () => {
    await renderSettings();
    expect(screen.getByRole("heading", { level: 1 })).toHaveTextContent("Settings");
    // The order of the array matters here: moving a section fails the test even when all headings
    // are still present.
    expect(screen.getAllByRole("heading", { level: 2 }).map((heading) => heading.textContent)).toEqual([
      "Language",
      "Recording",
      "Support us",
      "FAQ & contact",
      "Legal",
      "Storage",
      "Cloud storage",
    ]);
    const main = screen.getByRole("main");
    // The label comes before the text because a row with a value has both, and its bare text would
    // run together as "Select languageEnglish". The search stays within `main`, so a button
    // elsewhere on the page would not count.
    expect(within(main).getAllByRole("button").map((button) => button.getAttribute("aria-label") ?? button.textContent)).toEqual([
      "Back",
      "Select language: English",
      "Countdown before recording: Off",
      "Rate the app",
      "FAQ",
      "Contact us",
      "Privacy policy",
    ]);
  });

  it("closes with the back icon", async () => {
    await renderScreen(<Opener page={<SettingsScreen />} />);
    await userEvent.click(screen.getByRole("button", { name: "open" }));
    await userEvent.click(screen.getByRole("button", { name: "Back" }));
    // Waits, because the page need not be gone in the same tick as the click.
    await waitFor(() => expect(screen.queryByRole("heading", { name: "Settings" })).not.toBeInTheDocument());
  });

  // The `%s` in the test name takes the first cell of a row; the address in the second cell is
  // only compared.
  it.each([
    ["Rate the app", config.storeListingUrl],
    ["Privacy policy", config.privacyPolicyUrl],
  ])("%s opens its page", async (name, url) => {
    const { platform } = await renderSettings();
    await userEvent.click(item(name));
    // The tap does not wait for the launch: `canLaunch` has to resolve before `launch` is called,
    // so the list is polled.
    await waitFor(() => expect(platform.urlLauncher.launched).toEqual([url]));
  });

  // Covers the two ways a link can fail: `canLaunch` answering false, which skips the launch, and
  // `launch` throwing, which ends in one log line. Neither may show an alert or a dialog.
  it("ignores a link that cannot be opened, and a launcher that fails", async () => {
    const { platform } = await renderSettings();
    // Replacing a method on the fake after rendering works because the screen keeps the launcher
    // object and looks the method up at each tap.
    platform.urlLauncher.canLaunch = async () => false;
    await userEvent.click(item("Rate the app"));
    platform.urlLauncher.canLaunch = async () => true;
    platform.urlLauncher.launch = async () => {
      throw new Error("no browser");
    };
    const captured = captureLog();
    await userEvent.click(item("Privacy policy"));
    await waitFor(() => expect(captured.lines).toEqual([`Could not open ${config.privacyPolicyUrl}: Error: no browser`]));
    captured.restore();
    expect(platform.urlLauncher.launched).toEqual([]);
    expect(screen.queryByRole("alert")).not.toBeInTheDocument();
    expect(screen.queryByRole("dialog")).not.toBeInTheDocument();
  });

  describe("language dialog", () => {
    it("offers the three languages, each switching at once while the dialog closes", async () => {
      const { translations, platform } = await renderSettings();
      const asked: Locale[] = [];
      // Binds the real method before the property is replaced below, so it can still be called
      // later with its own `this`.
      const switchLocale = translations.setLocale.bind(translations);
      // Does nothing until a language is chosen; the replacement then points it at the real switch
      // for that locale.
      let finish = () => Promise.resolve();
      translations.setLocale = (locale) => {
        asked.push(locale);
        finish = () => switchLocale(locale);
        // A promise that never settles: if the screen waited for the switch before closing the
        // dialog, the dialog would stay and the wait below would time out.
        return new Promise(() => {});
      };
      await userEvent.click(item("Select language: English"));
      const dialog = screen.getByRole("dialog", { name: "Select language" });
      // Cancel is a button of the dialog as well, so it ends the list after the three languages.
      expect(within(dialog).getAllByRole("button").map((button) => button.textContent)).toEqual(["English", "Français", "العربية", "Cancel"]);
      await userEvent.click(within(dialog).getByRole("button", { name: "العربية" }));
      expect(asked).toEqual(["ar"]);
      await waitFor(() => expect(screen.queryByRole("dialog")).not.toBeInTheDocument());
      // Closed before the switch finished; the texts follow it.
      expect(screen.getByRole("heading", { level: 1 })).toHaveTextContent(en.settings);
      // Now the real switch runs. `act` lets the state updates it causes reach the page before the
      // next line reads the heading.
      await act(() => finish());
      expect(screen.getByRole("heading", { level: 1 })).toHaveTextContent(ar.settings);
      // The language row names the language now in use.
      expect(item(`${ar.select_language}: ${ar.lang_ar}`)).toBeInTheDocument();
      // Checks each section title, so one that stayed in the previous language would show up here.
      expect(screen.getAllByRole("heading", { level: 2 }).map((heading) => heading.textContent)).toEqual([
        ar.language_selection,
        ar.recording_options,
        ar.support_us,
        ar.faq_contact,
        ar.legal,
        ar.storage,
        ar.cloud_storage,
      ]);
      // The locale is stored by the real switch, not by the screen, so this holds only after
      // `finish` has run.
      expect(platform.preferences.values.get("locale")).toBe("ar");
    });

    // The screen passes the chosen locale on without comparing it, so the empty list of writes
    // depends on `setLocale` not storing a locale that is already in use.
    it("changes nothing when the current language is chosen", async () => {
      const { platform } = await renderSettings();
      await userEvent.click(item("Select language: English"));
      // The exact name "English" picks the dialog's entry; the row behind it is called "Select
      // language: English".
      await userEvent.click(screen.getByRole("button", { name: "English" }));
      await waitFor(() => expect(screen.queryByRole("dialog")).not.toBeInTheDocument());
      expect(platform.preferences.writes).toEqual([]);
      expect(screen.getByRole("heading", { level: 1 })).toHaveTextContent("Settings");
    });

    it("cancel closes it without a change", async () => {
      const { platform } = await renderSettings();
      await userEvent.click(item("Select language: English"));
      await userEvent.click(screen.getByRole("button", { name: "Cancel" }));
      await waitFor(() => expect(screen.queryByRole("dialog")).not.toBeInTheDocument());
      expect(platform.preferences.writes).toEqual([]);
    });
  });

  describe("countdown before recording", () => {
    // The row's name contains the shown value, so finding it also proves which countdown is
    // displayed.
    const countdownItem = (value: string) => item(`Countdown before recording: ${value}`);

    it("is off at first, offers off, 3 s and 5 s with the current one marked, and stores the choice in seconds", async () => {
      const { platform } = await renderSettings();
      await userEvent.click(countdownItem("Off"));
      const dialog = screen.getByRole("dialog", { name: "Countdown before recording" });
      expect(within(dialog).getAllByRole("button").map((button) => button.textContent)).toEqual(["Off", "3 s", "5 s", "Cancel"]);
      // The mark is checked through `aria-current`, which assistive technology reads, rather than
      // through the check icon.
      expect(within(dialog).getByRole("button", { name: "Off" })).toHaveAttribute("aria-current", "true");
      await userEvent.click(within(dialog).getByRole("button", { name: "3 s" }));
      await waitFor(() => expect(screen.queryByRole("dialog")).not.toBeInTheDocument());
      // Preferences hold strings, so 3 seconds is stored as "3", without the unit shown in the
      // label.
      expect(platform.preferences.values.get("recording_countdown")).toBe("3");
      // Uses `findByRole` because the row changes only when the save has resolved, which is
      // separate from the dialog closing.
      expect(await screen.findByRole("button", { name: "Countdown before recording: 3 s" })).toBeInTheDocument();

      await userEvent.click(countdownItem("3 s"));
      // Opened again, the dialog marks the new choice, so the mark follows the state and not the
      // first value.
      expect(screen.getByRole("button", { name: "3 s" })).toHaveAttribute("aria-current", "true");
      await userEvent.click(screen.getByRole("button", { name: "Cancel" }));
      await waitFor(() => expect(screen.queryByRole("dialog")).not.toBeInTheDocument());
      expect(platform.preferences.values.get("recording_countdown")).toBe("3");
    });

    it("shows the stored choice, in the chosen language", async () => {
      const platform = createFakePlatform();
      // Both values are stored before rendering, so the screen has to pick them up from the
      // preferences by itself.
      await platform.preferences.setString("recording_countdown", "5");
      await platform.preferences.setString("locale", "ar");
      await renderScreen(<SettingsScreen />, { platform, messages: { ar } });
      // The row starts with the text for 0 and changes when the stored value has been read, hence
      // the asynchronous lookup.
      expect(await screen.findByRole("button", { name: `${ar.countdown_before_recording}: ${ar.countdown_5}` })).toBeInTheDocument();
    });

    // With the write refused, the row has to go on showing what is stored. The dialog still
    // closes, because closing does not depend on the save.
    it("keeps the shown choice when the store refuses the new one", async () => {
      const { platform } = await renderSettings();
      platform.preferences.failingWrites.add("recording_countdown");
      const captured = captureLog();
      await userEvent.click(countdownItem("Off"));
      await userEvent.click(screen.getByRole("button", { name: "5 s" }));
      await waitFor(() => expect(captured.lines).toHaveLength(1));
      captured.restore();
      // Only the beginning is compared; the rest is the error text that comes from the fake store.
      expect(captured.lines[0]).toMatch(/^Could not save the countdown setting: /);
      await waitFor(() => expect(screen.queryByRole("dialog")).not.toBeInTheDocument());
      expect(countdownItem("Off")).toBeInTheDocument();
    });
  });

  it("the FAQ dialog shows the five questions with their answers, in order, and closes at the end", async () => {
    await renderSettings();
    await userEvent.click(item("FAQ"));
    const dialog = screen.getByRole("dialog", { name: "FAQ" });
    // Questions are level 3 headings, so the dialog's own title is not in this list.
    expect(within(dialog).getAllByRole("heading", { level: 3 }).map((heading) => heading.textContent)).toEqual([
      en.faq_q1,
      en.faq_q2,
      en.faq_q3,
      en.faq_q4,
      en.faq_q5,
    ]);
    // `textContent` joins neighbouring elements without a space, so a question directly followed
    // by its own answer reads as one string. This catches an answer placed under the wrong
    // question.
    expect(dialog.textContent).toContain(en.faq_q3 + en.faq_a3);
    const buttons = within(dialog).getAllByRole("button");
    expect(buttons.at(-1)).toHaveTextContent("Close");
    await userEvent.click(within(dialog).getByRole("button", { name: "Close" }));
    await waitFor(() => expect(screen.queryByRole("dialog")).not.toBeInTheDocument());
  });

  describe("contact dialog", () => {
    it("shows the address as a link that opens a mail with the support subject, staying open", async () => {
      const { platform } = await renderSettings();
      await userEvent.click(item("Contact us"));
      const dialog = screen.getByRole("dialog", { name: "Contact Us" });
      // The link is rendered as a button element, so its role is "button" although it looks like a
      // link.
      const link = within(dialog).getByRole("button", { name: config.supportEmail });
      expect(link).toHaveTextContent(/^support@lumatape\.app$/);
      await userEvent.click(link);
      // The subject is percent-encoded: each space of the support subject becomes `%20`. The check
      // waits because the launch follows an asynchronous `canLaunch`.
      await waitFor(() =>
        expect(platform.urlLauncher.launched).toEqual(["mailto:support@lumatape.app?subject=Lumatape%20Support%20Request"]),
      );
      expect(screen.getByRole("dialog", { name: "Contact Us" })).toBeVisible();
      await userEvent.click(within(dialog).getByRole("button", { name: "Close" }));
      await waitFor(() => expect(screen.queryByRole("dialog")).not.toBeInTheDocument());
    });

    it("does nothing without a mail application", async () => {
      const { platform } = await renderSettings();
      // Stands for a device on which nothing handles `mailto:` links; the dialog stays, so the
      // address can still be read.
      platform.urlLauncher.canLaunch = async () => false;
      await userEvent.click(item("Contact us"));
      await userEvent.click(screen.getByRole("button", { name: config.supportEmail }));
      expect(platform.urlLauncher.launched).toEqual([]);
      expect(screen.getByRole("dialog", { name: "Contact Us" })).toBeVisible();
    });

    it("speaks Arabic in Arabic", async () => {
      const { platform } = await renderSettings();
      await userEvent.click(item("Select language: English"));
      await userEvent.click(screen.getByRole("button", { name: "العربية" }));
      // The row is next looked up by its Arabic name, which exists only once the switch is done,
      // so the test waits for the stored locale and for the dialog to go.
      await waitFor(() => expect(platform.preferences.values.get("locale")).toBe("ar"));
      await waitFor(() => expect(screen.queryByRole("dialog")).not.toBeInTheDocument());
      await userEvent.click(item(ar.contact_us));
      const dialog = screen.getByRole("dialog", { name: ar.contact_us_title });
      expect(within(dialog).getByRole("button", { name: ar.close })).toBeInTheDocument();
    });
  });

  describe("storage section", () => {
    // Looks the element up at each call, so an assertion never holds on to one from an earlier
    // render.
    const summary = () => screen.getByTestId("storage-summary");

    it.each([
      [false, "The browser may clear recordings when space runs low"],
      [true, "Kept by the browser, even when space runs low"],
    ])("shows the room the recordings take, and persistent %s", async (persisted, text) => {
      const platform = createFakePlatform();
      // The two sizes add up to 2,500,000 + 1,000,000 = 3,500,000 bytes, shown as 3.5 MB: a
      // megabyte is a million bytes here, not 1,048,576.
      platform.files.addFile("/external/lumatape/lumatape_1.mp4", 2_500_000);
      platform.files.addFile("/external/lumatape/lumatape_2.mp4", 1_000_000);
      platform.storage.isPersisted = persisted;
      await renderScreen(<SettingsScreen />, { platform });
      // `aria-busy` turns false when the figures are in; reading the text earlier could catch the
      // summary half filled.
      await waitFor(() => expect(summary()).toHaveAttribute("aria-busy", "false"));
      // The size and the sentence are separate elements, so no space stands between them. A string
      // matches any part of the text, so what follows does not matter.
      expect(summary()).toHaveTextContent(`Recordings use 3.5 MB${text}`);
    });

    it("leaves out a size it cannot tell, and speaks the chosen language", async () => {
      const platform = createFakePlatform();
      // Takes away both the storage figures and the folder check, so the summary has nothing to
      // work a size out from.
      platform.storage.figures = null;
      vi.spyOn(platform.files, "directoryExists").mockRejectedValue(new Error("gone"));
      await renderScreen(<SettingsScreen />, { platform, messages: { ar } });
      await waitFor(() => expect(summary()).toHaveAttribute("aria-busy", "false"));
      // Anchored at both ends, so a leftover size or an empty "Recordings use" in front of the
      // sentence would fail.
      expect(summary()).toHaveTextContent(/^The browser may clear recordings when space runs lowKeep my recordings$/);
      await userEvent.click(item("Select language: English"));
      await userEvent.click(screen.getByRole("button", { name: "العربية" }));
      await waitFor(() => expect(screen.queryByRole("dialog")).not.toBeInTheDocument());
      expect(summary()).toHaveTextContent(ar.storage_not_persistent);
      expect(screen.getByRole("heading", { level: 2, name: ar.storage })).toBeInTheDocument();
    });
  });

  it("looks complete before its banner loads, then shows it in the bottom bar outside the list, released on leaving", async () => {
    const { platform } = await renderScreen(<Opener page={<SettingsScreen />} />);
    await userEvent.click(screen.getByRole("button", { name: "open" }));
    // Takes the first banner apart from the rest; the empty rest shows that opening the screen
    // asked for one banner only.
    const [banner, ...others] = platform.ads.banners;
    expect(others).toEqual([]);
    expect(banner?.unitId).toBe(config.adUnits.homeBanner);
    expect(item("Privacy policy")).toBeVisible();
    expect(screen.queryByTestId("banner-slot")).toBeNull();
    const logged = captureLog();
    // `succeed` makes the slot appear through a state update, so it is wrapped in `act`.
    act(() => banner?.succeed());
    expect(logged.lines).toEqual(["Settings screen banner ad loaded successfully"]);
    logged.restore();
    const slot = screen.getByTestId("banner-slot");
    // Outside `main`, the banner neither scrolls with the list nor covers its last rows.
    expect(screen.getByRole("main")).not.toContainElement(slot);
    await userEvent.click(item("Back"));
    // The banner is released when the screen is taken down after the pop, which may come later
    // than the click.
    await waitFor(() => expect(banner?.disposed).toBe(true));
  });
});

/*
 * Draws the app's settings page: a scrolling column of titled sections, a banner slot fixed below
 * it, and four dialogs opened from the rows. A tap either sets `dialog`, the one state that
 * decides which dialog is open, or hands an address to the platform's URL launcher. The countdown
 * is read from the settings service on mount and written back when chosen, while the language
 * lives in the i18n context and is changed through it. Failures of these calls are logged and
 * leave the page usable. The small components at the end give the rows, headings and FAQ entries
 * their common look.
 */
import ArrowBackIcon from "@mui/icons-material/ArrowBack";
import ArrowForwardIosIcon from "@mui/icons-material/ArrowForwardIos";
import CheckIcon from "@mui/icons-material/Check";
import HelpOutlineIcon from "@mui/icons-material/HelpOutlineOutlined";
import LanguageIcon from "@mui/icons-material/Language";
import MailOutlineIcon from "@mui/icons-material/MailOutlineOutlined";
import PrivacyTipOutlinedIcon from "@mui/icons-material/PrivacyTipOutlined";
import StarBorderIcon from "@mui/icons-material/StarBorder";
import TimerOutlinedIcon from "@mui/icons-material/TimerOutlined";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import ButtonBase from "@mui/material/ButtonBase";
import { Dialog } from "../ui/app_dialog";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import IconButton from "@mui/material/IconButton";
import Link from "@mui/material/Link";
import List from "@mui/material/List";
import ListItem from "@mui/material/ListItem";
import ListItemButton from "@mui/material/ListItemButton";
import ListItemIcon from "@mui/material/ListItemIcon";
import ListItemText from "@mui/material/ListItemText";
import Typography from "@mui/material/Typography";
import { type ReactNode, useEffect, useState } from "react";
import { config } from "../config";
import { useI18n } from "../i18n/i18n_context";
import type { Locale } from "../i18n/locales";
import { errorText, log } from "../log";
import { getPlatform } from "../platform";
import { COUNTDOWN_CHOICES, RecordingSettingsService } from "../services/recording_settings_service";
import { colors, mirrorInRtl, pageBackground } from "../theme";
import { BannerSlot } from "../ui/banner_slot";
import { CloudStorageSection } from "./cloud_storage_section";
import { columnInset } from "../ui/content_column";
import { settingsCardSx, settingsIconTileSx } from "../ui/settings_card_styles";
import { StorageSummary } from "../ui/storage_summary";
import { useNavigator } from "../ui/page_stack";
import { RecordingIndicator } from "../ui/recording_indicator";

const answerGrey = "#555555";
/**
 * Used for both the text and its underline. The contact address is a button styled as a link,
 * because it calls `_launchEmail` instead of carrying an address to follow.
 */
const linkBlue = "#1565C0";
const SUPPORT_SUBJECT = "Lumatape Support Request";

/**
 * Serves both the language dialog, which lists the rows in this order, and `languageKey`, which
 * names the current language. A locale added to the app needs a row here to be offered and to be
 * named correctly.
 */
const LANGUAGES: ReadonlyArray<{ key: string; locale: Locale }> = [
  { key: "lang_en", locale: "en" },
  { key: "lang_fr", locale: "fr" },
  { key: "lang_ar", locale: "ar" },
];

/**
 * "fr" gives "lang_fr". A locale missing from the table falls back to "lang_en", so the row still
 * has a text to show.
 */
const languageKey = (locale: Locale): string => LANGUAGES.find((language) => language.locale === locale)?.key ?? "lang_en";

/** The text key of a countdown choice: "countdown_off", "countdown_3", … */
const countdownKey = (seconds: number): string => (seconds === 0 ? "countdown_off" : `countdown_${seconds}`);

/**
 * One value for all four dialogs, so at most one can be open; null means none is.
 */
type OpenDialog = "language" | "countdown" | "faq" | "contact" | null;

/** The app's own settings and links: language, rating, FAQ, contact and privacy policy. */
export function SettingsScreen() {
  const { tr, locale: currentLocale, setLocale } = useI18n();
  const navigator = useNavigator();
  // Looked up once, on the first render, and then kept for the life of the screen.
  const [urlLauncher] = useState(() => getPlatform().urlLauncher);
  const [settingsService] = useState(() => RecordingSettingsService.instance);
  const [dialog, setDialog] = useState<OpenDialog>(null);
  // Starts at 0, so the row reads "countdown_off" until the stored value arrives, and keeps
  // reading that if the read fails. Every entry of `COUNTDOWN_CHOICES` needs a translation under
  // its own key: 10 would look for "countdown_10".
  const [countdownSeconds, setCountdownSeconds] = useState(0);
  const closeDialog = () => setDialog(null);

  // Runs once per mount, since `settingsService` never changes afterwards.
  useEffect(() => {
    // Belongs to this run of the effect. The cleanup turns it off, so an answer arriving after the
    // screen was left does not set state.
    let shown = true;
    settingsService.getCountdownSeconds().then(
      (seconds) => shown && setCountdownSeconds(seconds),
      (error: unknown) => log(`Could not read the countdown setting: ${errorText(error)}`),
    );
    return () => {
      shown = false;
    };
  }, [settingsService]);

  // The dialog closes at once, but the row and the check mark follow only when the save has
  // succeeded. With the countdown off and 3 chosen, the row keeps saying "countdown_off" until the
  // write is done, and stays so if it fails. That way the screen does not show a value that was
  // not stored.
  const chooseCountdown = (seconds: number) => {
    closeDialog();
    settingsService.setCountdownSeconds(seconds).then(
      () => setCountdownSeconds(seconds),
      (error: unknown) => log(`Could not save the countdown setting: ${errorText(error)}`),
    );
  };

  const _showLanguageDialog = () => setDialog("language");
  const _showFAQDialog = () => setDialog("faq");
  const _showContactDialog = () => setDialog("contact");

  // A link the launcher cannot open, or an error while opening it, leaves the screen as it was.
  const _launchUrl = async (url: string) => {
    // The `try` covers the question and the launch alike, so the returned promise does not reject
    // and callers can drop it with `void`.
    try {
      // A "no" from `canLaunch` ends here without a log entry; only a thrown error is logged.
      if (await urlLauncher.canLaunch(url)) await urlLauncher.launch(url);
    } catch (error) {
      log(`Could not open ${url}: ${errorText(error)}`);
    }
  };

  // The subject is encoded because it goes into the query part of the address: its spaces become
  // %20, and characters such as & would otherwise end the value early.
  const _launchEmail = () => _launchUrl(`mailto:${config.supportEmail}?subject=${encodeURIComponent(SUPPORT_SUBJECT)}`);

  // The current language is not marked in the dialog, and choosing it again goes through the same
  // call as any other choice.
  const chooseLanguage = (locale: Locale) => {
    // Switches without waiting: the dialog closes at once and the texts follow when loaded.
    setLocale(locale).catch((error: unknown) => log(`Could not switch the language to ${locale}: ${errorText(error)}`));
    // Runs whether or not the switch succeeds later, as the failure is caught on the promise and
    // not here.
    closeDialog();
  };

  // `main` takes the free height and scrolls by itself, which keeps the banner slot in view below
  // it. The padding from the safe area insets keeps content clear of notches and system bars.
  // Dialogs sit beside the scrolling part and are drawn according to `dialog`. The FAQ list is
  // built from the numbers 1 to 5, so another entry needs its number there plus a matching `faq_q`
  // and `faq_a` text.
  return (
    <Box
      sx={{
        height: "100%",
        display: "flex",
        flexDirection: "column",
        background: pageBackground,
        paddingBlockStart: "env(safe-area-inset-top)",
        paddingBlockEnd: "env(safe-area-inset-bottom)",
      }}
    >
      <Box component="main" sx={{ flex: 1, overflowY: "auto", paddingInline: columnInset(20), paddingBlock: 2 }}>
        <Box sx={{ display: "flex", alignItems: "center", gap: 1, marginBlockEnd: 3 }}>
          <IconButton aria-label={tr("back")} title={tr("back")} onClick={() => navigator.pop()} sx={{ color: colors.onGradient }}>
            <ArrowBackIcon sx={mirrorInRtl} />
          </IconButton>
          <Typography component="h1" sx={{ color: colors.onGradient, fontSize: 30, fontWeight: 900, textAlign: "start" }}>
            {tr("settings")}
          </Typography>
          <Box sx={{ flex: 1 }} />
          <RecordingIndicator />
        </Box>

        <_SettingsSection title={tr("language_selection")} />
        <_SettingsItem icon={<LanguageIcon />} title={tr("select_language")} value={tr(languageKey(currentLocale))} onTap={_showLanguageDialog} />
        <_SectionDivider />

        <_SettingsSection title={tr("recording_options")} />
        <_SettingsItem
          icon={<TimerOutlinedIcon />}
          title={tr("countdown_before_recording")}
          value={tr(countdownKey(countdownSeconds))}
          onTap={() => setDialog("countdown")}
        />
        <_SectionDivider />

        <_SettingsSection title={tr("support_us")} />
        <_SettingsItem icon={<StarBorderIcon />} title={tr("rate_app")} onTap={() => void _launchUrl(config.storeListingUrl)} />
        <_SectionDivider />

        <_SettingsSection title={tr("faq_contact")} />
        <_SettingsItem icon={<HelpOutlineIcon />} title={tr("faq")} onTap={_showFAQDialog} />
        <_SettingsItem icon={<MailOutlineIcon />} title={tr("contact_us")} onTap={_showContactDialog} />
        <_SectionDivider />

        <_SettingsSection title={tr("legal")} />
        <_SettingsItem
          icon={<PrivacyTipOutlinedIcon />}
          title={tr("privacy_policy")}
          onTap={() => void _launchUrl(config.privacyPolicyUrl)}
        />
        <_SectionDivider />

        <_SettingsSection title={tr("storage")} />
        <StorageSummary />
        <_SectionDivider />

        <_SettingsSection title={tr("cloud_storage")} />
        <CloudStorageSection />
      </Box>

      <BannerSlot unitId={config.adUnits.homeBanner} logPrefix="Settings screen banner ad" retry="once" />

      <Dialog open={dialog === "language"} onClose={closeDialog} aria-labelledby="language-dialog-title">
        <DialogTitle id="language-dialog-title">{tr("select_language")}</DialogTitle>
        <DialogContent sx={{ paddingInline: 1 }}>
          <List>
            {LANGUAGES.map(({ key, locale }) => (
              <ListItem key={locale} disablePadding>
                <ListItemButton onClick={() => chooseLanguage(locale)} sx={{ borderRadius: 2 }}>
                  <ListItemIcon sx={{ minWidth: 40 }}>
                    <LanguageIcon />
                  </ListItemIcon>
                  <ListItemText primary={tr(key)} sx={{ textAlign: "start" }} />
                </ListItemButton>
              </ListItem>
            ))}
          </List>
        </DialogContent>
        <DialogActions>
          <Button onClick={closeDialog} color="secondary">
            {tr("cancel")}
          </Button>
        </DialogActions>
      </Dialog>

      <Dialog open={dialog === "countdown"} onClose={closeDialog} aria-labelledby="countdown-dialog-title">
        <DialogTitle id="countdown-dialog-title">{tr("countdown_before_recording")}</DialogTitle>
        <DialogContent sx={{ paddingInline: 1 }}>
          <List>
            {COUNTDOWN_CHOICES.map((seconds) => (
              <ListItem key={seconds} disablePadding>
                <ListItemButton
                  selected={seconds === countdownSeconds}
                  aria-current={seconds === countdownSeconds ? "true" : undefined}
                  onClick={() => chooseCountdown(seconds)}
                  sx={{ borderRadius: 2 }}
                >
                  <ListItemIcon sx={{ minWidth: 40 }}>{seconds === countdownSeconds ? <CheckIcon /> : null}</ListItemIcon>
                  <ListItemText primary={tr(countdownKey(seconds))} sx={{ textAlign: "start" }} />
                </ListItemButton>
              </ListItem>
            ))}
          </List>
        </DialogContent>
        <DialogActions>
          <Button onClick={closeDialog} color="secondary">
            {tr("cancel")}
          </Button>
        </DialogActions>
      </Dialog>

      <Dialog
        open={dialog === "faq"}
        onClose={closeDialog}
        aria-labelledby="faq-dialog-title"
        slotProps={{ paper: { sx: { borderRadius: "24px", padding: 2.5, backgroundColor: colors.white } } }}
      >
        <Box sx={{ display: "flex", alignItems: "center", gap: 1, color: colors.deepPink }}>
          <HelpOutlineIcon />
          <Typography id="faq-dialog-title" component="h2" sx={{ fontWeight: 700, fontSize: 22, color: colors.deepPink }}>
            {tr("faq")}
          </Typography>
        </Box>
        <Box sx={{ height: 18, flexShrink: 0 }} />
        <Box sx={{ display: "grid", gap: 1.5 }}>
          {[1, 2, 3, 4, 5].map((n) => (
            <_FAQItem key={n} question={tr(`faq_q${n}`)} answer={tr(`faq_a${n}`)} />
          ))}
        </Box>
        <Box sx={{ height: 18, flexShrink: 0 }} />
        <Box sx={{ display: "flex", justifyContent: "flex-end" }}>
          <Button onClick={closeDialog} sx={{ color: colors.deepPink }}>
            {tr("close")}
          </Button>
        </Box>
      </Dialog>

      <Dialog open={dialog === "contact"} onClose={closeDialog} aria-labelledby="contact-dialog-title">
        <DialogTitle id="contact-dialog-title">{tr("contact_us_title")}</DialogTitle>
        <DialogContent>
          <Link
            component="button"
            type="button"
            underline="always"
            onClick={() => void _launchEmail()}
            sx={{ color: linkBlue, textDecorationColor: linkBlue, fontSize: 17 }}
          >
            {config.supportEmail}
          </Link>
        </DialogContent>
        <DialogActions>
          <Button onClick={closeDialog} color="secondary">
            {tr("close")}
          </Button>
        </DialogActions>
      </Dialog>
    </Box>
  );
}

/**
 * A level two heading under the page's single `h1`, so screen reader users can jump from section
 * to section.
 */
function _SettingsSection({ title }: { title: string }) {
  return (
    <Typography component="h2" sx={{ color: colors.onGradient, fontWeight: 700, fontSize: 18, marginBlockEnd: 1, textAlign: "start" }}>
      {title}
    </Typography>
  );
}

/**
 * A row that is one large button. `value` is for settings with a current choice, such as language
 * and countdown; rows that only open something leave it out.
 */
function _SettingsItem({ icon, title, value, onTap }: { icon: ReactNode; title: string; value?: string; onTap: () => void }) {
  // With a value, the label joins both as "title: value", so the two texts are read as a pair.
  // Without one it stays undefined and the button is named by its visible title. The test is
  // against undefined, so an empty string still counts as a value. `mirrorInRtl` is called with
  // the theme here because its styles are spread next to the font size, where the back arrow
  // passes the function itself as `sx`.
  return (
    <ButtonBase
      onClick={onTap}
      aria-label={value === undefined ? undefined : `${title}: ${value}`}
      sx={{ ...settingsCardSx, width: "100%" }}
    >
      <Box sx={settingsIconTileSx}>
        {icon}
      </Box>
      <Typography sx={{ flex: 1, fontWeight: 700, fontSize: 16, textAlign: "start" }}>{title}</Typography>
      {value !== undefined && <Typography sx={{ fontSize: 15 }}>{value}</Typography>}
      <ArrowForwardIosIcon sx={(theme) => ({ fontSize: 14, ...mirrorInRtl(theme) })} />
    </ButtonBase>
  );
}

function _SectionDivider() {
  // Empty space and no drawn line. In `sx` a height above 1 means pixels, so this is 12px; values
  // up to 1 would be read as a fraction of the parent.
  return <Box sx={{ height: 12 }} />;
}

/**
 * Both texts arrive translated. The question is an `h3` because the dialog's own title is an `h2`.
 */
function _FAQItem({ question, answer }: { question: string; answer: string }) {
  // The corner radius is a string on purpose: a bare number in `sx` would be multiplied by the
  // theme's corner radius. The padding is in spacing units, so 1.75 comes to 14px with MUI's
  // default unit of 8px.
  return (
    <Box sx={{ borderRadius: "16px", backgroundColor: colors.white, border: "1px solid #FFE3EC", padding: 1.75 }}>
      <Typography component="h3" sx={{ color: colors.deepPink, fontWeight: 700, fontSize: 16, textAlign: "start" }}>
        {question}
      </Typography>
      <Typography sx={{ color: answerGrey, fontSize: 14, marginBlockStart: 0.75, textAlign: "start" }}>{answer}</Typography>
    </Box>
  );
}

import Box from "@mui/material/Box";
import FormControlLabel from "@mui/material/FormControlLabel";
import Radio from "@mui/material/Radio";
import RadioGroup from "@mui/material/RadioGroup";
import Typography from "@mui/material/Typography";
import { useState } from "react";
import { config } from "../config";
import { useI18n } from "../i18n/i18n_context";
import { colors, pageBackground } from "../theme";
import { BannerSlot } from "../ui/banner_slot";
import { columnInset } from "../ui/content_column";
import { PageScaffold } from "../ui/page_scaffold";

/** One row of the picker: the code stored when chosen and its already translated label. */
export interface SettingsOption {
  readonly value: string;
  readonly label: string;
}

export interface ReusableSettingsScreenProps {
  /** App bar title, already translated. */
  title: string;
  options: readonly SettingsOption[];
  /** The value the caller considers selected; the mark follows it whenever it changes. */
  selectedValue: string;
  /** Called once per choice of a row other than the marked one; its result is ignored. */
  onOptionSelected: (value: string) => unknown;
}

/** Picks one value from a short list, with the quality tip below and the banner slot at the bottom. */
export function ReusableSettingsScreen({ title, options, selectedValue, onOptionSelected }: ReusableSettingsScreenProps) {
  const { tr } = useI18n();
  const [_selectedOption, setSelectedOption] = useState(selectedValue);
  const [givenValue, setGivenValue] = useState(selectedValue);
  // A changed value from the caller (its stored setting arriving) moves the mark; an unchanged one never does.
  if (selectedValue !== givenValue) {
    setGivenValue(selectedValue);
    setSelectedOption(selectedValue);
  }

  const choose = (value: string) => {
    if (value === _selectedOption) return;
    setSelectedOption(value);
    void onOptionSelected(value);
  };

  return (
    <PageScaffold
      title={title}
      backLabel={tr("back")}
      bottom={<BannerSlot unitId={config.adUnits.homeBanner} logPrefix="Reusable settings screen banner ad" retry="once" />}
      background={pageBackground}
    >
      {/* The list takes what the tip and banner leave, and scrolls inside it. */}
      <Box sx={{ flex: 1, position: "relative", minHeight: 96 }}>
        <Box sx={{ position: "absolute", inset: 0, overflowY: "auto", paddingInline: columnInset(16), paddingBlock: 1 }}>
          <RadioGroup
            aria-label={title}
            value={_selectedOption}
            onChange={(_event, value) => choose(value)}
            sx={{ paddingBlock: 1, backgroundColor: colors.white, borderRadius: "16px" }}
          >
            {options.map((option) => (
              <FormControlLabel
                key={option.value}
                value={option.value}
                control={<Radio color="secondary" />}
                label={option.label}
                sx={{
                  marginInline: 0,
                  paddingInline: 2,
                  paddingBlock: 0.5,
                  "& .MuiFormControlLabel-label": { fontSize: 17, fontWeight: 600 },
                }}
              />
            ))}
          </RadioGroup>
        </Box>
      </Box>
      <Box
        data-testid="recording-tip"
        sx={{
          backgroundColor: colors.chip,
          borderRadius: "16px",
          marginInline: columnInset(16),
          marginBlock: 1,
          paddingInline: 2,
          paddingBlock: 2,
          display: "grid",
          gap: 1,
        }}
      >
        <Typography sx={{ fontWeight: 700, color: colors.chipLabel, textAlign: "start" }}>{tr("recording_tip")}</Typography>
        <Typography sx={{ color: colors.chipLabel, textAlign: "start", fontSize: 14 }}>{tr("auto_mode_description")}</Typography>
      </Box>
    </PageScaffold>
  );
}

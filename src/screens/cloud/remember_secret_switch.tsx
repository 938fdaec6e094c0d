// "Remember the secret on this device", and what off means, said beside it.
import Box from "@mui/material/Box";
import FormControlLabel from "@mui/material/FormControlLabel";
import Switch from "@mui/material/Switch";
import Typography from "@mui/material/Typography";
import { useId } from "react";
import { useI18n } from "../../i18n/i18n_context";

/**
 * Holds no state: the parent owns checked and must feed the new value back after onChange, or the
 * switch stays where it was.
 */
export function RememberSecretSwitch({ checked, onChange }: { checked: boolean; onChange: (on: boolean) => void }) {
  const { tr } = useI18n();
  // Ties the hint to the switch for screen readers. The hint is rendered only while the switch is
  // off, so aria-describedby is dropped when it is on rather than pointing at a missing element.
  const hintId = useId();
  return (
    <Box sx={{ textAlign: "start" }}>
      <FormControlLabel
        control={
          <Switch
            checked={checked}
            onChange={(event) => onChange(event.target.checked)}
            color="default"
            slotProps={{ input: { "aria-describedby": checked ? undefined : hintId } }}
          />
        }
        label={tr("cloud_remember_secret")}
      />
      {!checked && (
        <Typography id={hintId} sx={{ fontSize: 13, color: "rgba(255, 255, 255, 0.85)" }}>
          {tr("cloud_remember_secret_off")}
        </Typography>
      )}
    </Box>
  );
}

// After a restart with the secret kept for one visit only: the connection stands, and the secret is
// typed again here. It is checked against the bucket as "Test and connect" does before it is taken.
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import { type FormEvent, useState } from "react";
import { useI18n } from "../../i18n/i18n_context";
import { errorText, log } from "../../log";
import { getPlatform } from "../../platform";
import type { BucketSettingsService } from "../../services/cloud/bucket_settings_service";
import { checkConnection } from "../../services/cloud/connection_check";
import { useSnackbar } from "../../ui/snackbar_host";
import { useMounted } from "../../ui/use_mounted";
import { type CheckAnswer, checkAnswer, cloudFieldSx, ConnectionCheckAnswer } from "./connection_check_answer";

/**
 * With keyIdKnown only the secret is asked for; without it the access key id is a second required
 * field. Submitting builds a connection from the service, checks it against the bucket, and hands
 * it to the service only if the check says ok.
 */
export function SecretNeededForm({ service, keyIdKnown }: { service: BucketSettingsService; keyIdKnown: boolean }) {
  const { tr } = useI18n();
  const isMounted = useMounted();
  const showSnackbar = useSnackbar();
  const [accessKeyId, setAccessKeyId] = useState("");
  const [secret, setSecret] = useState("");
  const [checking, setChecking] = useState(false);
  // null means there is nothing to show: before the first answer, and again while a new check
  // runs.
  const [result, setResult] = useState<CheckAnswer | null>(null);

  // The key id is trimmed but the secret is not, so a key id of two spaces counts as empty while a
  // secret of two spaces counts as filled.
  const filled = secret !== "" && (keyIdKnown || accessKeyId.trim() !== "");

  const submit = async (event: FormEvent) => {
    // Keeps the browser from submitting the form itself, which would reload the page.
    event.preventDefault();
    // The disabled button is not the only guard: the handler checks for itself that the fields are
    // filled.
    if (!filled) return;
    // An undefined key id means that none was typed here. A typed one is trimmed, in line with the
    // test in filled; the secret is passed exactly as typed.
    const connection = await service.connectionWith({ secretAccessKey: secret, accessKeyId: keyIdKnown ? undefined : accessKeyId.trim() });
    // Disconnected meanwhile: the section shows the empty form instead.
    if (!connection) return;
    setChecking(true);
    // Clears the previous answer, so an old error does not stand beside a running check.
    setResult(null);
    let answer: CheckAnswer = await checkConnection(getPlatform().objectStorage, connection);
    if (answer.result === "ok") {
      try {
        // Takes the very connection that was just checked, not the current field values, which may
        // have been edited during the wait.
        await service.takeKeys(connection);
        // The form goes once the secret is taken; the word that it was stays a while.
        showSnackbar(tr("cloud_secret_taken"));
      } catch (error) {
        log(`Could not take the bucket secret: ${errorText(error)}`);
        // The keys passed the check but could not be taken, so the ok is replaced. The steps below
        // then show the general failure and leave the form usable for another try.
        answer = checkAnswer("failed");
      }
    }
    // The form may have been removed during the awaits, also as a result of takeKeys, and then
    // there is no state left to update.
    if (!isMounted()) return;
    setChecking(false);
    // An ok is not shown in the form, because the snackbar has already announced it.
    if (answer.result !== "ok") setResult(answer);
  };

  return (
    <Box
      component="form"
      data-testid="secret-needed"
      onSubmit={(event) => void submit(event)}
      sx={{ display: "flex", flexDirection: "column", gap: 1.5, marginBlock: 1.5 }}
    >
      <Typography sx={{ fontWeight: 700, fontSize: 14 }}>{tr("cloud_secret_needed")}</Typography>
      {!keyIdKnown && (
        <TextField
          label={tr("cloud_access_key_id")}
          value={accessKeyId}
          onChange={(event) => setAccessKeyId(event.target.value)}
          autoComplete="off"
          size="small"
          sx={cloudFieldSx}
        />
      )}
      <TextField
        label={tr("cloud_secret_key")}
        type="password"
        value={secret}
        onChange={(event) => setSecret(event.target.value)}
        autoComplete="new-password"
        size="small"
        sx={cloudFieldSx}
      />
      <Box>
        <Button type="submit" variant="contained" color="secondary" disabled={checking || !filled}>
          {checking ? tr("cloud_testing") : tr("cloud_use_secret")}
        </Button>
      </Box>
      <ConnectionCheckAnswer answer={result} />
    </Box>
  );
}

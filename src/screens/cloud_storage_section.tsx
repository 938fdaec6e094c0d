/*
 * Shows one of two views, chosen by the stored bucket summary: the connected bucket with its
 * switches, or the form to connect one. Summary and secret status are read from the settings
 * service on mount and again whenever it reports a change, so a connect or disconnect changes the
 * view through that reading. The form's connection is tried against the bucket first and saved
 * only if the answer is ok. That answer is drawn below both views, so it stays visible when the
 * form gives way to the connected bucket.
 */
import CloudOutlinedIcon from "@mui/icons-material/CloudOutlined";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import FormControlLabel from "@mui/material/FormControlLabel";
import Switch from "@mui/material/Switch";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import { type FormEvent, useEffect, useState } from "react";
import { useI18n } from "../i18n/i18n_context";
import { errorText, log } from "../log";
import { getPlatform } from "../platform";
import { BucketSettingsService, type BucketSummary, defaultPathStyle, type SecretStatus } from "../services/cloud/bucket_settings_service";
import { checkConnection } from "../services/cloud/connection_check";
import { settingsCardSx, settingsIconTileSx } from "../ui/settings_card_styles";
import { useSnackbar } from "../ui/snackbar_host";
import { useMounted } from "../ui/use_mounted";
import { type CheckAnswer, checkAnswer, cloudFieldSx, ConnectionCheckAnswer } from "./cloud/connection_check_answer";
import { RememberSecretSwitch } from "./cloud/remember_secret_switch";
import { SecretNeededForm } from "./cloud/secret_needed_form";

/**
 * `pathStyle` is null until the user touches its switch. Until then the value follows the endpoint
 * being typed; afterwards the choice stays, whatever the endpoint becomes.
 */
interface Form {
  endpoint: string;
  region: string;
  bucket: string;
  accessKeyId: string;
  secretAccessKey: string;
  pathStyle: boolean | null;
  rememberSecret: boolean;
}

/**
 * Both the starting state and what the form returns to after a successful connect, which drops the
 * typed keys and any path-style choice.
 */
const EMPTY_FORM: Form = { endpoint: "", region: "", bucket: "", accessKeyId: "", secretAccessKey: "", pathStyle: null, rememberSecret: true };

/** Settings for the user's own bucket: connect with a checked connection, give the secret again, or disconnect. */
export function CloudStorageSection() {
  const { tr } = useI18n();
  const isMounted = useMounted();
  const showSnackbar = useSnackbar();
  // Held in state so that one service object lasts as long as the component and the effect below
  // does not subscribe again on each render.
  const [service] = useState(() => BucketSettingsService.instance);
  // Undefined means not read yet: the card is marked busy and neither view shows. Null means no
  // bucket is connected and brings up the form.
  const [summary, setSummary] = useState<BucketSummary | null | undefined>(undefined);
  const [secret, setSecret] = useState<SecretStatus | null>(null);
  const [form, setForm] = useState<Form>(EMPTY_FORM);
  const [checking, setChecking] = useState(false);
  const [result, setResult] = useState<CheckAnswer | null>(null);

  useEffect(() => {
    const read = () => {
      // Read as a pair, so the bucket and the state of its secret are updated together. If either
      // read fails, what was on screen stays.
      Promise.all([service.summary(), service.secretStatus()]).then(
        ([value, status]) => {
          if (!isMounted()) return;
          setSummary(value);
          setSecret(status);
        },
        (error: unknown) => log(`Could not read the bucket settings: ${errorText(error)}`),
      );
    };
    read();
    // Hands React the unsubscribe function as the effect's cleanup.
    return service.onChange(read);
  }, [service, isMounted]);

  const pathStyle = form.pathStyle ?? defaultPathStyle(form.endpoint);
  // Builds the change handler for one text field. The two switches are excluded because they hold
  // booleans and set their own values.
  const set = (field: keyof Omit<Form, "pathStyle" | "rememberSecret">) => (event: { target: { value: string } }) =>
    setForm((previous) => ({ ...previous, [field]: event.target.value }));

  const testConnection = async (event: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page, losing what was
    // typed.
    event.preventDefault();
    // A snapshot: edits made while the check runs do not alter what is tested and then saved. The
    // pasted fields are trimmed, but the secret is passed exactly as entered, since changing one
    // character would break the signature.
    const connection = {
      endpoint: form.endpoint.trim(),
      region: form.region.trim() || "us-east-1",
      bucket: form.bucket.trim(),
      accessKeyId: form.accessKeyId.trim(),
      secretAccessKey: form.secretAccessKey,
      pathStyle,
    };
    // Tested after trimming, so an endpoint of only spaces counts as missing. The region is not
    // listed because it has a fallback.
    if (!connection.endpoint || !connection.bucket || !connection.accessKeyId || !connection.secretAccessKey) {
      setResult(checkAnswer("incomplete"));
      return;
    }
    setChecking(true);
    // Removes the previous answer, which would otherwise look like the result of the check now
    // running.
    setResult(null);
    const answer = await checkConnection(getPlatform().objectStorage, connection);
    if (answer.result === "ok") {
      try {
        // Reached only after the bucket passed the check, so a stored connection has worked at
        // least once.
        await service.connect(connection, form.rememberSecret);
      } catch (error) {
        log(`Could not save the bucket connection: ${errorText(error)}`);
        if (isMounted()) {
          setChecking(false);
          // The check passed but nothing was stored, so the user is told it failed. The form keeps
          // its values for another try.
          setResult(checkAnswer("failed"));
        }
        // Leaves before the ok answer further down could replace the failure.
        return;
      }
      // The keys are gone from the screen once saved.
      if (isMounted()) setForm(EMPTY_FORM);
    }
    // The user may have left during the check. A passed connection is saved all the same; only the
    // updates to the screen are skipped.
    if (!isMounted()) return;
    setChecking(false);
    setResult(answer);
  };

  const disconnect = async () => {
    try {
      await service.disconnect();
      if (isMounted()) {
        // Clears the answer of the earlier check, or its success message would remain under the
        // now empty form.
        setResult(null);
        showSnackbar(tr("cloud_disconnected"));
      }
    } catch (error) {
      log(`Could not disconnect the bucket: ${errorText(error)}`);
    }
  };

  return (
    <Box data-testid="cloud-storage" sx={{ ...settingsCardSx, flexDirection: "column", alignItems: "stretch" }} aria-busy={summary === undefined}>
      <Box sx={{ display: "flex", alignItems: "center", gap: 1.5 }}>
        <Box sx={settingsIconTileSx}>
          <CloudOutlinedIcon />
        </Box>
        <Typography sx={{ fontWeight: 700, fontSize: 16, textAlign: "start", flex: 1 }}>
          {summary ? tr("cloud_connected_to", [summary.bucket]) : tr("cloud_intro")}
        </Typography>
      </Box>

      {summary && (
        <Box sx={{ textAlign: "start", paddingInlineStart: 6 }}>
          <Typography sx={{ fontSize: 14, overflowWrap: "anywhere" }}>{summary.endpoint}</Typography>
          <Typography sx={{ fontSize: 14 }}>{tr("cloud_key_id_end", [summary.keyIdEnd])}</Typography>
          {secret?.state === "needed" && <SecretNeededForm service={service} keyIdKnown={secret.keyIdKnown} />}
          <FormControlLabel
            control={
              <Switch
                checked={summary.uploadNew}
                onChange={(event) => void service.setUploadNew(event.target.checked)}
                color="default"
              />
            }
            label={tr("cloud_upload_new")}
          />
          <RememberSecretSwitch
            checked={summary.rememberSecret}
            onChange={(on) => void service.setRememberSecret(on).catch((error: unknown) => log(`Could not change where the secret is kept: ${errorText(error)}`))}
          />
          <Box>
            <Button variant="contained" color="secondary" onClick={() => void disconnect()}>
              {tr("cloud_disconnect")}
            </Button>
          </Box>
        </Box>
      )}

      {summary === null && (
        <Box component="form" onSubmit={(event) => void testConnection(event)} sx={{ display: "flex", flexDirection: "column", gap: 1.5, marginBlockStart: 1.5 }}>
          <TextField label={tr("cloud_endpoint")} value={form.endpoint} onChange={set("endpoint")} inputMode="url" autoComplete="off" size="small" sx={cloudFieldSx} />
          <TextField label={tr("cloud_region")} value={form.region} onChange={set("region")} placeholder="us-east-1" autoComplete="off" size="small" sx={cloudFieldSx} />
          <TextField label={tr("cloud_bucket")} value={form.bucket} onChange={set("bucket")} autoComplete="off" size="small" sx={cloudFieldSx} />
          <TextField label={tr("cloud_access_key_id")} value={form.accessKeyId} onChange={set("accessKeyId")} autoComplete="off" size="small" sx={cloudFieldSx} />
          <TextField
            label={tr("cloud_secret_key")}
            type="password"
            value={form.secretAccessKey}
            onChange={set("secretAccessKey")}
            autoComplete="new-password"
            size="small"
            sx={cloudFieldSx}
          />
          <RememberSecretSwitch checked={form.rememberSecret} onChange={(on) => setForm((previous) => ({ ...previous, rememberSecret: on }))} />
          <FormControlLabel
            control={
              <Switch checked={pathStyle} onChange={(event) => setForm((previous) => ({ ...previous, pathStyle: event.target.checked }))} color="default" />
            }
            label={tr("cloud_path_style")}
          />
          <Box>
            <Button type="submit" variant="contained" color="secondary" disabled={checking}>
              {checking ? tr("cloud_testing") : tr("cloud_test_and_connect")}
            </Button>
          </Box>
        </Box>
      )}

      <ConnectionCheckAnswer answer={result} />
    </Box>
  );
}

import { useCallback, useEffect, useRef, useState } from "react";
import { useI18n } from "../i18n/i18n_context";
import { errorText, log } from "../log";
import { RecordingSettingsService } from "../services/recording_settings_service";
import { useSnackbar } from "../ui/snackbar_host";
import { useMounted } from "../ui/use_mounted";
import { ReusableSettingsScreen, type SettingsOption } from "./reusable_settings_screen";

const CONFIRMATION_MS = 2000;

/** What sets the resolution, bitrate and frame-rate screens apart. */
export interface QualityOptionTable {
  /** Name of the setting in diagnostic lines. */
  name: string;
  titleKey: string;
  defaultValue: string;
  /** Key of the setting's own label, the first piece of the confirmation. */
  messageKey: string;
  /** Option label keys are this prefix followed by the value. */
  labelKeyPrefix: string;
  values: readonly string[];
  read: (service: RecordingSettingsService) => Promise<string>;
  save: (service: RecordingSettingsService, value: string) => Promise<void>;
}

/** A quality setting's picker: shows the default until the stored value is read, saves a choice at once. */
export function QualityOptionScreen({ table }: { table: QualityOptionTable }) {
  const { tr } = useI18n();
  const showSnackbar = useSnackbar();
  const isMounted = useMounted();
  const [_settingsService] = useState(() => RecordingSettingsService.instance);
  const [_currentSelection, setCurrentSelection] = useState(table.defaultValue);
  // Once the user has chosen, a read that answers later is older than the choice.
  const chosen = useRef(false);

  const _loadCurrentSelection = useCallback(async () => {
    try {
      const stored = await table.read(_settingsService);
      if (!isMounted() || chosen.current) return;
      setCurrentSelection(stored);
    } catch (error) {
      log(`Failed to read the ${table.name} setting: ${errorText(error)}`);
    }
  }, [_settingsService, isMounted, table]);

  useEffect(() => {
    void _loadCurrentSelection();
  }, [_loadCurrentSelection]);

  const _onSelectionChanged = async (value: string) => {
    chosen.current = true;
    try {
      await table.save(_settingsService, value);
    } catch (error) {
      log(`Failed to save the ${table.name} setting: ${errorText(error)}`);
      return;
    }
    if (!isMounted()) return;
    setCurrentSelection(value);
    showSnackbar(`${tr(table.messageKey)}: ${tr(table.labelKeyPrefix + value)}`, CONFIRMATION_MS);
  };

  const options: SettingsOption[] = table.values.map((value) => ({ value, label: tr(table.labelKeyPrefix + value) }));

  return (
    <ReusableSettingsScreen
      title={tr(table.titleKey)}
      options={options}
      selectedValue={_currentSelection}
      onOptionSelected={_onSelectionChanged}
    />
  );
}

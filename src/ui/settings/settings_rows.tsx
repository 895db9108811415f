// The rows the settings sections share.
import Box from "@mui/material/Box";
import ListItem from "@mui/material/ListItem";
import ListItemButton from "@mui/material/ListItemButton";
import ListItemText from "@mui/material/ListItemText";
import Switch from "@mui/material/Switch";
import { useApp, useSave } from "../shell/app_context";
import { isolateLatin } from "../kit/layout";
import type { AppPrefs } from "../../core/prefs";

/** A settings field changed through the app state, its failure shown like every save's. */
export function usePatchPrefs(): (changes: Parameters<AppPrefs["copyWith"]>[0]) => void {
  const app = useApp();
  const save = useSave();
  return (changes) => void save(() => app.updatePrefs(app.prefs.copyWith(changes)));
}

export function SwitchRow(props: {
  testid: string;
  title: string;
  subtitle?: string;
  arabic: boolean;
  checked: boolean;
  disabled?: boolean;
  lang?: string;
  onChange: (v: boolean) => void;
}) {
  const id = `${props.testid}-label`;
  const disabled = props.disabled === true;
  return (
    <ListItem data-testid={props.testid} disablePadding>
      <ListItemButton
        role="switch"
        aria-checked={props.checked}
        aria-labelledby={id}
        disabled={disabled}
        onClick={() => props.onChange(!props.checked)}
        sx={{ gap: 1, "&.Mui-disabled": { opacity: 1 } }}
      >
        <ListItemText
          id={id}
          lang={props.lang}
          primary={props.title}
          secondary={props.subtitle === undefined ? undefined : isolateLatin(props.subtitle, props.arabic)}
          sx={{ opacity: disabled ? 0.6 : 1 }}
        />
        <Box aria-hidden sx={{ flexShrink: 0, pointerEvents: "none", display: "flex" }}>
          <Switch
            edge="end"
            checked={props.checked}
            disabled={disabled}
            tabIndex={-1}
            slotProps={{ input: { tabIndex: -1, readOnly: true } }}
          />
        </Box>
      </ListItemButton>
    </ListItem>
  );
}

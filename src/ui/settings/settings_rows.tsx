// The rows the settings sections share.
import type { ReactNode } from "react";
import Box from "@mui/material/Box";
import ListItem from "@mui/material/ListItem";
import ListItemButton from "@mui/material/ListItemButton";
import ListItemText from "@mui/material/ListItemText";
import { useApp, useSave } from "../shell/app_context";
import { isolateLatin } from "../kit/layout";
import type { AppPrefs } from "../../core/prefs";

/** A settings field changed through the app state, its failure shown like every save's. */
export function usePatchPrefs(): (changes: Parameters<AppPrefs["copyWith"]>[0]) => void {
  const app = useApp();
  const save = useSave();
  return (changes) => void save(() => app.updatePrefs(app.prefs.copyWith(changes)));
}

/**
 * A row that is one button, inside its list item (a list holds only items), with a line above it
 * when it follows another row.
 */
export function ButtonRow(props: {
  testid: string;
  onClick: () => void;
  disabled?: boolean | undefined;
  divider?: boolean;
  children: ReactNode;
}) {
  return (
    <ListItem
      disablePadding
      sx={props.divider === true ? { borderTop: 1, borderColor: "divider" } : undefined}
    >
      <ListItemButton data-testid={props.testid} onClick={props.onClick} disabled={props.disabled === true}>
        {props.children}
      </ListItemButton>
    </ListItem>
  );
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
        <SwitchLook checked={props.checked} disabled={disabled} />
      </ListItemButton>
    </ListItem>
  );
}

/**
 * The look of a switch with nothing to focus inside it: the row is the one control, and a real
 * switch's hidden checkbox would be a second, nested one.
 */
function SwitchLook({ checked, disabled }: { checked: boolean; disabled: boolean }) {
  const color = checked ? "primary.main" : "grey.300";
  return (
    <Box aria-hidden sx={{ flexShrink: 0, position: "relative", width: 34, height: 20, mx: 1.5 }}>
      <Box
        sx={{
          position: "absolute",
          inset: "3px 0",
          borderRadius: 7,
          bgcolor: checked ? "primary.main" : "text.secondary",
          opacity: disabled ? 0.2 : 0.5,
        }}
      />
      <Box
        sx={{
          position: "absolute",
          top: 0,
          insetInlineStart: checked ? 14 : 0,
          width: 20,
          height: 20,
          borderRadius: "50%",
          boxShadow: 1,
          bgcolor: disabled ? "grey.700" : color,
          transition: "inset-inline-start 150ms",
        }}
      />
    </Box>
  );
}

// The alert card's choice of snooze lengths, in a chunk of its own: menus are not needed until then.
import Menu from "@mui/material/Menu";
import MenuItem from "@mui/material/MenuItem";
import { screenContainer } from "../kit/layout";

export function SnoozeMenu(props: {
  anchor: HTMLElement | null;
  choices: readonly number[];
  label: (minutes: number) => string;
  onChoose: (minutes: number) => void;
  onClose: () => void;
}) {
  return (
    <Menu
      slotProps={{ list: { id: "home-alert-snooze-menu" } }}
      anchorEl={props.anchor}
      container={screenContainer(props.anchor)}
      open={props.anchor !== null}
      onClose={props.onClose}
    >
      {props.choices.map((m) => (
        <MenuItem key={m} data-testid={`home-alert-snooze-${m}`} onClick={() => props.onChoose(m)}>
          {props.label(m)}
        </MenuItem>
      ))}
    </Menu>
  );
}

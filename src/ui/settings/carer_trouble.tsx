// The line on a person's settings row when a carer's alerts are not getting through (a service that
// refuses, fails or cannot be reached, or keys that are missing), so that nobody has to open the
// carers to find out.
import { useEffect, useState } from "react";
import Box from "@mui/material/Box";
import type { Person } from "../../core/prefs";
import type { T } from "../../core/text";
import { CARER_TEXTS } from "../../core/carer_texts";
import { useApp } from "../shell/app_context";
import { isFailing } from "./carers_model";

/** How often the row asks the host again while settings are open. */
const REFRESH_MS = 5_000;

export function CarerTrouble(props: { t: T; person: Person }) {
  const { t, person } = props;
  const app = useApp();
  const [failing, setFailing] = useState<readonly string[]>([]);
  const ids = person.carers.map((c) => c.id).join(",");
  useEffect(() => {
    // Without carers there is nothing to ask; the names below come from the carers there are.
    if (ids === "") return;
    let live = true;
    const read = () =>
      app.carers.states(person.id).then(
        (states) => live && setFailing(states.filter(isFailing).map((s) => s.carer)),
        () => undefined,
      );
    void read();
    const timer = setInterval(() => void read(), REFRESH_MS);
    return () => {
      live = false;
      clearInterval(timer);
    };
  }, [app, person.id, ids]);
  const names = person.carers.filter((c) => failing.includes(c.id)).map((c) => c.name);
  if (names.length === 0) return null;
  return (
    <Box
      component="span"
      role="status"
      data-testid={`settings-person-carers-${person.id}`}
      sx={{ display: "block", mt: 0.5, color: "error.main" }}
    >
      {t.pick(CARER_TEXTS.notReaching(names.join(t.arabic ? "، " : ", ")))}
    </Box>
  );
}

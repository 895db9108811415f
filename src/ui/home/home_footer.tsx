// Home: the footer.
import { nounFor, NOUNS } from "../../core/counted";
import Typography from "@mui/material/Typography";
import { useApp } from "../shell/app_context";
import type { T } from "../../core/text";

export function Footer({ t, count }: { t: T; count: number }) {
  const app = useApp();
  const success = app.lastSuccess;
  // Stays empty until there is both a reading and a time of a last success. The age is the
  // platform clock minus that time: a success 90 seconds ago gives t.ago 90,000 ms.
  if (app.latest === undefined || success === undefined) return null;
  return (
    <Typography
      variant="caption"
      component="p"
      color="text.secondary"
      sx={{ textAlign: "center" }}
      data-testid="home-footer"
    >
      {t.pick({ ar: "آخر تحديث", en: "Updated" })} {t.ago(app.platform.now() - success)} •{" "}
      <bdi dir="ltr">{count}</bdi> {t.pick(nounFor(count, NOUNS.storedReading))}
    </Typography>
  );
}

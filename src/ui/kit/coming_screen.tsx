// Stands in for a screen that is not built yet: its title and a plain "coming" line.
import Card from "@mui/material/Card";
import Typography from "@mui/material/Typography";
import { useT } from "../shell/app_context";
import { ScreenFrame, TitleText } from "./layout";

export function ComingScreen({ title }: { title: string }) {
  const t = useT();
  return (
    <ScreenFrame testid="coming-screen" back title={<TitleText>{title}</TitleText>}>
      <Card sx={{ p: 3 }}>
        <Typography>
          {t.pick({ ar: "هذي الشاشة قادمة قريبًا.", en: "This screen is coming soon." })}
        </Typography>
      </Card>
    </ScreenFrame>
  );
}

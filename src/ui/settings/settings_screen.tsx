// One scrolling page of settings: people, monitoring and alerts, display, target range, the
// user's data and the about text. Every change goes through an app-state operation.
import { useT } from "../shell/app_context";
import { ScreenFrame, TitleText } from "../kit/layout";
import { PeopleSection } from "./settings_people";
import { MonitoringSection } from "./settings_monitoring";
import { DisplaySection, TargetRangeSection } from "./settings_display";
import { AboutSection, DataSection } from "./settings_data";

export function SettingsScreen() {
  const t = useT();
  return (
    <ScreenFrame
      testid="settings-screen"
      back
      title={<TitleText>{t.pick({ ar: "الإعدادات", en: "Settings" })}</TitleText>}
    >
      <PeopleSection />
      <MonitoringSection />
      <DisplaySection />
      <TargetRangeSection />
      <DataSection />
      <AboutSection />
    </ScreenFrame>
  );
}

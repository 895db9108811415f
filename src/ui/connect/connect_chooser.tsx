// Connect: the choice of where the readings come from.
import type { ReactNode } from "react";
import Box from "@mui/material/Box";
import Typography from "@mui/material/Typography";
import { SOURCE_KINDS, type SourceKind } from "../../core/source_kind";
import { LogoMark } from "../kit/brand";
import type { T } from "../../core/text";
import { BluetoothIcon, CloudIcon, FlaskIcon, PhoneIcon, SensorsIcon } from "../kit/later_icons";
import { FeatureTile } from "../kit/layout";
import { BRAND } from "../shell/theme";
import { SOURCE_BLURBS } from "./source_blurbs";

/**
 * Lists the source kinds as tiles, with a welcome block above them on the first run, and hands the
 * tapped kind to onChoose without keeping any state. The icon table is exported because the
 * connect screen puts the same icon on the tile of the chosen kind. As a Record over SourceKind,
 * it stops compiling if a kind is added without an icon.
 */
export const KIND_ICONS: Record<SourceKind, ReactNode> = {
  nightscout: <CloudIcon />,
  libreLinkUp: <SensorsIcon />,
  dexcomShare: <BluetoothIcon />,
  localWeb: <PhoneIcon />,
  demo: <FlaskIcon />,
};

/**
 * Tiles follow the order of SOURCE_KINDS. The test id, such as source-demo, does more than serve
 * tests: the connect screen looks up the tile to focus by it, so it must stay equal to the id of
 * the selected tile there.
 */
export function Chooser({
  t,
  firstRun,
  onChoose,
}: {
  t: T;
  firstRun: boolean;
  onChoose: (k: SourceKind) => void;
}) {
  return (
    <>
      {firstRun && (
        <Box sx={{ display: "flex", flexDirection: "column", alignItems: "center", gap: 1, pt: 3, pb: 1 }}>
          <LogoMark size={84} />
          <Typography variant="h5" component="p" sx={{ fontWeight: 800 }}>
            Tidewell Lab
          </Typography>
          <Typography color="text.secondary">
            {t.pick({ ar: "رفيقك الهادئ مع السكري النوع الأول", en: "A calm companion for type 1 diabetes" })}
          </Typography>
        </Box>
      )}
      <Typography sx={{ px: 0.5 }}>
        {t.pick({
          ar: "من وين تجي قراءاتك؟ نسأل عن اللي نحتاجه بس، وكلمات المرور تتشفر على جهازك.",
          en: "Where do your readings come from? We only ask for what is needed, and passwords are encrypted on this device.",
        })}
      </Typography>
      {SOURCE_KINDS.map((k) => (
        <FeatureTile
          key={k}
          testid={`source-${k}`}
          icon={KIND_ICONS[k]}
          tint={BRAND.seed}
          title={t.sourceName(k)}
          text={t.pick(SOURCE_BLURBS[k])}
          onClick={() => onChoose(k)}
        />
      ))}
    </>
  );
}

// Pieces every screen shares: the title bar with an optional back button, the scrolling body,
// feature tiles and the centred grey notes.
import type { ReactNode } from "react";
import AppBar from "@mui/material/AppBar";
import Box from "@mui/material/Box";
import Card from "@mui/material/Card";
import CardActionArea from "@mui/material/CardActionArea";
import IconButton from "@mui/material/IconButton";
import Toolbar from "@mui/material/Toolbar";
import { ScreenTooltip } from "./screen_tooltip";
import Typography from "@mui/material/Typography";
import { isolateLatin } from "../../core/bidi";
import { BackIcon, ChevronIcon } from "./icons";
import { useNav } from "../shell/nav";
import { useT } from "../shell/app_context";
import { BRAND, css, withOpacity } from "../shell/theme";

// Every screen draws these: as plain styles they cost nothing to style, where a styled box is
// styled anew on each render and gives the style sheet one more rule to parse.
const PAGE = { minHeight: "100dvh", backgroundColor: css(BRAND.background) } as const;
const TITLE_ROW = { display: "flex", alignItems: "center", gap: 8, flex: 1, minWidth: 0 } as const;
const TITLE = { fontWeight: 700, minWidth: 0, outline: "none" } as const;

export function ScreenFrame(props: {
  title: ReactNode;
  actions?: ReactNode;
  /** Shows a back button (screens opened on top of another). */
  back?: boolean;
  children: ReactNode;
  fab?: ReactNode;
  testid?: string;
}) {
  const nav = useNav();
  const t = useT();
  return (
    <div data-testid={props.testid} style={PAGE}>
      <AppBar>
        <Toolbar sx={{ gap: 1, maxWidth: 760, width: "100%", mx: "auto", px: { xs: 1.5, sm: 2 } }}>
          {props.back === true && (
            <ScreenTooltip title={t.pick({ ar: "رجوع", en: "Back" })}>
              <IconButton
                edge="start"
                onClick={nav.pop}
                aria-label={t.pick({ ar: "رجوع", en: "Back" })}
                data-testid="nav-back"
              >
                <BackIcon sx={{ transform: t.arabic ? "scaleX(-1)" : undefined }} />
              </IconButton>
            </ScreenTooltip>
          )}
          <div style={TITLE_ROW}>{props.title}</div>
          {props.actions}
        </Toolbar>
      </AppBar>
      <Box
        component="main"
        sx={{
          maxWidth: 760,
          mx: "auto",
          px: { xs: 1.5, sm: 2 },
          pb: 12,
          pt: 1,
          display: "flex",
          flexDirection: "column",
          gap: 1.5,
        }}
      >
        {props.children}
      </Box>
      {props.fab}
    </div>
  );
}

/**
 * Where a menu of a screen's control is mounted: inside the screen's main region, so that it is
 * part of the page's landmarks and goes away with its screen.
 */
export function screenContainer(anchor: HTMLElement | null): () => HTMLElement {
  return () => anchor?.closest<HTMLElement>("main") ?? document.body;
}

export function TitleText({ children }: { children: ReactNode }) {
  return (
    <Typography component="h1" variant="h6" noWrap tabIndex={-1} style={TITLE}>
      {children}
    </Typography>
  );
}

export function Note({ children }: { children: ReactNode }) {
  return (
    <Typography
      variant="caption"
      component="p"
      color="text.secondary"
      sx={{ textAlign: "center", px: 2, py: 1 }}
    >
      {children}
    </Typography>
  );
}

/** A card-sized button: icon in a tinted circle, title, text and a chevron. */
export function FeatureTile(props: {
  testid: string;
  icon: ReactNode;
  tint: number;
  title: string;
  text: string;
  onClick: () => void;
  trailing?: ReactNode;
  selected?: boolean;
}) {
  const t = useT();
  return (
    <Card sx={props.selected === true ? { outline: `2px solid ${withOpacity(props.tint, 0.8)}` } : undefined}>
      <CardActionArea
        data-testid={props.testid}
        onClick={props.onClick}
        sx={{ p: 1.75, display: "flex", gap: 1.5, justifyContent: "flex-start" }}
      >
        <Box
          aria-hidden
          sx={{
            width: 42,
            height: 42,
            borderRadius: "50%",
            flexShrink: 0,
            display: "grid",
            placeItems: "center",
            bgcolor: withOpacity(props.tint, 0.16),
            color: withOpacity(props.tint, 1),
          }}
        >
          {props.icon}
        </Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontWeight: 700 }}>{isolateLatin(props.title, t.arabic)}</Typography>
          <Typography variant="body2" color="text.secondary">
            {isolateLatin(props.text, t.arabic)}
          </Typography>
        </Box>
        {props.trailing ?? (
          <ChevronIcon
            aria-hidden
            sx={{ color: "text.secondary", transform: t.arabic ? "scaleX(-1)" : undefined }}
          />
        )}
      </CardActionArea>
    </Card>
  );
}

export function SectionHeading({ children }: { children: ReactNode }) {
  return (
    <Typography
      component="h2"
      variant="body2"
      color="text.secondary"
      sx={{ fontWeight: 700, px: 1, pt: 1.5 }}
    >
      {children}
    </Typography>
  );
}

// The direction rules live in core so the report pages, drawn without React, follow them too.
export { isolateLatin };

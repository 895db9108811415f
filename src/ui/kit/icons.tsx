// The icons of the first screen (and of the parts it shares with others), as SVG paths on a 24-unit
// grid (drawn for this app), and the two ways they are drawn. A module goes whole into one chunk,
// whichever of its icons are used: the icons of screens opened later are in later_icons.tsx.
import SvgIcon, { type SvgIconProps } from "@mui/material/SvgIcon";

export function icon(d: string, name: string) {
  const Icon = (props: SvgIconProps) => (
    <SvgIcon {...props}>
      <path d={d} />
    </SvgIcon>
  );
  Icon.displayName = name;
  return Icon;
}

export const ChevronIcon = /* @__PURE__ */ icon("M9.3 6 7.9 7.4l4.6 4.6-4.6 4.6L9.3 18l6-6z", "Chevron");
export const BackIcon = /* @__PURE__ */ icon("M20 11H7.8l5.6-5.6L12 4l-8 8 8 8 1.4-1.4L7.8 13H20z", "Back");
export const PlusIcon = /* @__PURE__ */ icon("M19 13h-6v6h-2v-6H5v-2h6V5h2v6h6z", "Plus");
export const CheckIcon = /* @__PURE__ */ icon("M9 16.2 4.8 12l-1.4 1.4L9 19 21 7l-1.4-1.4z", "Check");
export const PersonIcon = /* @__PURE__ */ icon(
  "M12 12a4 4 0 1 0 0-8 4 4 0 0 0 0 8m0 2c-2.7 0-8 1.3-8 4v2h16v-2c0-2.7-5.3-4-8-4",
  "Person",
);
export const PersonAddIcon = /* @__PURE__ */ icon(
  "M15 12a4 4 0 1 0 0-8 4 4 0 0 0 0 8m-9-2V7H4v3H1v2h3v3h2v-3h3v-2zm9 4c-2.7 0-8 1.3-8 4v2h16v-2c0-2.7-5.3-4-8-4",
  "PersonAdd",
);
export const FamilyIcon = /* @__PURE__ */ icon(
  "M8 11a3 3 0 1 0 0-6 3 3 0 0 0 0 6m8 0a3 3 0 1 0 0-6 3 3 0 0 0 0 6M8 13c-2.3 0-7 1.2-7 3.5V19h14v-2.5C15 14.2 10.3 13 8 13m8 0c-.3 0-.6 0-1 .1 1.2.8 2 1.9 2 3.4V19h6v-2.5c0-2.3-4.7-3.5-7-3.5",
  "Family",
);
export const TuneIcon = /* @__PURE__ */ icon(
  "M3 17v2h6v-2zM3 5v2h10V5zm10 16v-2h8v-2h-8v-2h-2v6zM7 9v2H3v2h4v2h2V9zm14 4v-2H11v2zm-6-4h2V7h4V5h-4V3h-2z",
  "Tune",
);
export const RefreshIcon = /* @__PURE__ */ icon(
  "M12 4a8 8 0 1 0 7.75 10h-2.1A6 6 0 1 1 12 6a5.96 5.96 0 0 1 4.2 1.8L13 11h7V4l-2.35 2.35A7.96 7.96 0 0 0 12 4",
  "Refresh",
);
export const WarningIcon = /* @__PURE__ */ icon("M1 21h22L12 2zm12-3h-2v-2h2zm0-4h-2v-4h2z", "Warning");
export const HistoryIcon = /* @__PURE__ */ icon(
  "M13 3a9 9 0 0 0-9 9H1l3.9 3.9L9 12H6a7 7 0 1 1 2.1 5l-1.4 1.4A9 9 0 1 0 13 3m-1 5v5l4.3 2.5.7-1.2-3.5-2.1V8z",
  "History",
);
export const StoryIcon = /* @__PURE__ */ icon(
  "M21 19V5a2 2 0 0 0-2-2H5a2 2 0 0 0-2 2v14a2 2 0 0 0 2 2h14a2 2 0 0 0 2-2M8.5 13.5l2.5 3 3.5-4.5 4.5 6H5z",
  "Story",
);
export const BulbIcon = /* @__PURE__ */ icon(
  "M9 21a1 1 0 0 0 1 1h4a1 1 0 0 0 1-1v-1H9zm3-19a7 7 0 0 0-4 12.7V17a1 1 0 0 0 1 1h6a1 1 0 0 0 1-1v-2.3A7 7 0 0 0 12 2",
  "Bulb",
);
export const FoodIcon = /* @__PURE__ */ icon(
  "M11 9H9V2H7v7H5V2H3v7a4 4 0 0 0 3.8 4V22h2.5v-9A4 4 0 0 0 13 9V2h-2zm5-3v8h2.5v8H21V2c-2.8 0-5 2.2-5 4",
  "Food",
);
export const ScienceIcon = /* @__PURE__ */ icon(
  "M13 11.3V4h1V2H10v2h1v7.3L5.6 19.4A1 1 0 0 0 6.5 21h11a1 1 0 0 0 .9-1.6z",
  "Science",
);
export const PdfIcon = /* @__PURE__ */ icon(
  "M20 2H8a2 2 0 0 0-2 2v12a2 2 0 0 0 2 2h12a2 2 0 0 0 2-2V4a2 2 0 0 0-2-2M4 6H2v14a2 2 0 0 0 2 2h14v-2H4zm12 5h-4V7h4zm2 4h-6v-2h6z",
  "Pdf",
);
export const ChartIcon = /* @__PURE__ */ icon("M5 9.2h3V19H5zM10.6 5h2.8v14h-2.8zm5.6 8H19v6h-2.8z", "Chart");
/** A line drawing (stroked, not filled), for the icons that are easier to draw as lines. */
export function lineIcon(d: string, name: string, dot?: { cx: number; cy: number; r: number }) {
  const Icon = (props: SvgIconProps) => (
    <SvgIcon {...props}>
      {dot !== undefined && <circle cx={dot.cx} cy={dot.cy} r={dot.r} />}
      <path
        d={d}
        fill="none"
        stroke="currentColor"
        strokeWidth={2}
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </SvgIcon>
  );
  Icon.displayName = name;
  return Icon;
}

// The icons only the screens opened after the first one draw. A module goes to one chunk whole,
// whichever of its icons are used, so these live apart from the first screen's.
import { icon, lineIcon } from "./icons";

/**
 * Each constant is a component built once, when the module loads. The pure mark tells the bundler
 * that the call may be dropped if nothing imports the icon; a bare top-level call might have to be
 * kept for its side effects. The shapes take the current text colour from SvgIcon. A hole, like
 * the letter here, is a subpath drawn in the opposite direction to the outline around it.
 */
export const InfoIcon = /* @__PURE__ */ icon(
  "M12 2a10 10 0 1 0 0 20 10 10 0 0 0 0-20m1 15h-2v-6h2zm0-8h-2V7h2z",
  "Info",
);
export const CloudIcon = /* @__PURE__ */ icon(
  "M19.4 10A7.5 7.5 0 0 0 5.4 8 6 6 0 0 0 6 20h13a5 5 0 0 0 .4-10",
  "Cloud",
);
export const SensorsIcon = /* @__PURE__ */ icon(
  "M7.8 16.2A6 6 0 0 1 6 12a6 6 0 0 1 1.8-4.2L6.3 6.3A8 8 0 0 0 4 12a8 8 0 0 0 2.3 5.7zM12 14a2 2 0 1 0 0-4 2 2 0 0 0 0 4m5.7 3.7A8 8 0 0 0 20 12a8 8 0 0 0-2.3-5.7l-1.5 1.5A6 6 0 0 1 18 12a6 6 0 0 1-1.8 4.2z",
  "Sensors",
);
export const BluetoothIcon = /* @__PURE__ */ icon(
  "M17.7 7.7 12 2h-1v7.6L6.4 5 5 6.4l5.6 5.6L5 17.6 6.4 19l4.6-4.6V22h1l5.7-5.7-4.3-4.3zM13 5.8l1.9 1.9L13 9.6zm1.9 10.5L13 18.2v-3.8z",
  "Bluetooth",
);
export const PhoneIcon = /* @__PURE__ */ icon(
  "M16 1H8a2 2 0 0 0-2 2v18a2 2 0 0 0 2 2h8a2 2 0 0 0 2-2V3a2 2 0 0 0-2-2m0 18H8V5h8z",
  "Phone",
);
export const FlaskIcon = /* @__PURE__ */ icon(
  "M9 2v2h1v5.2L4.4 18.6A2 2 0 0 0 6.1 22h11.8a2 2 0 0 0 1.7-3.4L14 9.2V4h1V2zm3 2v5.8l2.6 4.2H9.4L12 9.8z",
  "Flask",
);
export const SwapIcon = /* @__PURE__ */ icon(
  "M6.99 11 3 15l3.99 4v-3H14v-2H6.99zM21 9l-3.99-4v3H10v2h7.01v3z",
  "Swap",
);
/**
 * Three nested shapes that rely on the default nonzero fill rule: the outline runs anticlockwise,
 * the circle of radius 5 clockwise and the pupil of radius 3 anticlockwise. The windings add up to
 * -1, 0 and -1, so the ring between the radii is empty and the pupil is solid. Reversing one
 * subpath would fill or empty the wrong part.
 */
export const EyeIcon = /* @__PURE__ */ icon(
  "M12 4.5C7 4.5 2.7 7.6 1 12c1.7 4.4 6 7.5 11 7.5s9.3-3.1 11-7.5c-1.7-4.4-6-7.5-11-7.5M12 17a5 5 0 1 1 0-10 5 5 0 0 1 0 10m0-8a3 3 0 1 0 0 6 3 3 0 0 0 0-6",
  "Eye",
);
export const EyeOffIcon = /* @__PURE__ */ icon(
  "M12 7a5 5 0 0 1 5 5c0 .6-.1 1.3-.4 1.8l2.9 2.9c1.5-1.3 2.7-2.9 3.4-4.7-1.7-4.4-6-7.5-11-7.5-1.4 0-2.7.3-4 .7l2.2 2.2c.6-.3 1.2-.4 1.9-.4M2 4.3l2.7 2.7A11.8 11.8 0 0 0 1 12c1.7 4.4 6 7.5 11 7.5 1.6 0 3-.3 4.4-.8l.4.4 2.9 2.9 1.3-1.3L3.3 3zm5.5 5.5 1.6 1.6-.1.6a3 3 0 0 0 3 3l.6-.1 1.6 1.6A5 5 0 0 1 7 12c0-.8.2-1.5.5-2.2",
  "EyeOff",
);
export const LockIcon = /* @__PURE__ */ icon(
  "M18 8h-1V6A5 5 0 0 0 7 6v2H6a2 2 0 0 0-2 2v10a2 2 0 0 0 2 2h12a2 2 0 0 0 2-2V10a2 2 0 0 0-2-2m-6 9a2 2 0 1 1 0-4 2 2 0 0 1 0 4m3.1-9H8.9V6a3.1 3.1 0 0 1 6.2 0z",
  "Lock",
);
export const DeleteIcon = /* @__PURE__ */ icon(
  "M6 19a2 2 0 0 0 2 2h8a2 2 0 0 0 2-2V7H6zM19 4h-3.5l-1-1h-5l-1 1H5v2h14z",
  "Delete",
);
/**
 * Three dots of radius 2 centred at heights 6, 12 and 18. The moves between them are relative, so
 * shifting the first dot shifts the whole column.
 */
export const MoreIcon = /* @__PURE__ */ icon(
  "M12 8a2 2 0 1 0 0-4 2 2 0 0 0 0 4m0 2a2 2 0 1 0 0 4 2 2 0 0 0 0-4m0 6a2 2 0 1 0 0 4 2 2 0 0 0 0-4",
  "More",
);
/**
 * Drawn by CopyAction in clipboard.tsx, so a first screen that imported that action would bring
 * this whole module along with it.
 */
export const CopyIcon = /* @__PURE__ */ icon(
  "M16 1H4a2 2 0 0 0-2 2v14h2V3h12zm3 4H8a2 2 0 0 0-2 2v14a2 2 0 0 0 2 2h11a2 2 0 0 0 2-2V7a2 2 0 0 0-2-2m0 16H8V7h11z",
  "Copy",
);
export const HourglassIcon = /* @__PURE__ */ icon(
  "M6 2v6l4 4-4 4v6h12v-6l-4-4 4-4V2zm10 14.5V20H8v-3.5l4-4zM12 11.5l-4-4V4h8v3.5z",
  "Hourglass",
);
export const SparkleIcon = /* @__PURE__ */ icon(
  "M11 2l2.2 6.8L20 11l-6.8 2.2L11 20l-2.2-6.8L2 11l6.8-2.2zm8 12 .9 2.1L22 17l-2.1.9L19 20l-.9-2.1L16 17l2.1-.9z",
  "Sparkle",
);
export const TimelineIcon = /* @__PURE__ */ icon(
  "M2 17.6 7.6 12l4 4 5.8-6.8 1.5 1.3-7.2 8.4-4.1-4.1-4.2 4.2zM4 9a2 2 0 1 1 0-4 2 2 0 0 1 0 4m8 0a2 2 0 1 1 0-4 2 2 0 0 1 0 4m8-2a2 2 0 1 1 0-4 2 2 0 0 1 0 4",
  "Timeline",
);
export const BuildCircleIcon = /* @__PURE__ */ icon(
  "M12 2a10 10 0 1 0 0 20 10 10 0 0 0 0-20m0 2a8 8 0 1 1 0 16 8 8 0 0 1 0-16m2.6 2.6a3.4 3.4 0 0 0-3.3 4.3l-4.2 4.2 1.8 1.8 4.2-4.2a3.4 3.4 0 0 0 4.3-3.3l-1.9 1.9-1.7-.4-.5-1.7z",
  "BuildCircle",
);
export const NightsIcon = /* @__PURE__ */ icon(
  "M10.5 4a8 8 0 1 0 9.5 10.3A6.5 6.5 0 0 1 10.5 4M17 2l.8 1.7 1.7.8-1.7.8L17 7l-.8-1.7-1.7-.8 1.7-.8zm3.5 5 .5 1 1 .5-1 .5-.5 1-.5-1-1-.5 1-.5z",
  "Nights",
);
export const MosqueIcon = /* @__PURE__ */ icon(
  "M12 3c-.5 1.6-4.5 3-5 6h10c-.5-3-4.5-4.4-5-6M6.5 10v11h4v-3.5a1.5 1.5 0 0 1 3 0V21h4V10zM3 5 2 7.5V21h3V7.5zm18 0-1 2.5V21h3V7.5z",
  "Mosque",
);
export const SpeechIcon = /* @__PURE__ */ icon(
  "M5 3h14a2 2 0 0 1 2 2v10a2 2 0 0 1-2 2H8l-5 4V5a2 2 0 0 1 2-2m2 5v2h10V8zm0 4v2h7v-2z",
  "Speech",
);
export const FunctionIcon = /* @__PURE__ */ icon(
  "M15.6 3c-2.3 0-3.6 1.4-4.1 3.8L11.1 9H8v2h2.7l-1.3 6.2c-.3 1.3-.8 1.8-1.7 1.8H7v2h1c2.2 0 3.5-1.3 4-3.6l1.3-6.4H16V9h-2.3l.3-1.7c.3-1.5.8-2.3 1.9-2.3h.8V3z",
  "Function",
);
export const FlagOutlineIcon = /* @__PURE__ */ icon(
  "M5 3v18h2v-7h5.2l.6 1.5H19V5h-5.2L13.2 3.5zm2 2h4.9l.6 1.5H17v7h-2.9l-.6-1.5H7z",
  "FlagOutline",
);
export const ShareIcon = /* @__PURE__ */ icon(
  "M18 16a3 3 0 0 0-2 .8l-7.1-4.2.1-.6-.1-.6L16 7.3A3 3 0 1 0 15 5l.1.6L8 9.8a3 3 0 1 0 0 4.4l7.1 4.2-.1.6a3 3 0 1 0 3-3",
  "Share",
);
/**
 * The triangle runs from x 8 to x 19 rather than being centred by its edges: its centre of mass
 * lies at (8 + 8 + 19) / 3, about 11.7, which looks centred in a round button.
 */
export const PlayIcon = /* @__PURE__ */ icon("M8 5v14l11-7z", "Play");
export const ThumbUpIcon = /* @__PURE__ */ icon(
  "M1 21h4V9H1zm22-11a2 2 0 0 0-2-2h-6.3l1-4.6v-.3a1.5 1.5 0 0 0-.5-1L14.2 1 7.6 7.6A2 2 0 0 0 7 9v10a2 2 0 0 0 2 2h9a2 2 0 0 0 1.8-1.2l3-7.1.2-.7z",
  "ThumbUp",
);
/**
 * The thumbs-up shape given a half turn, with the cuff moved from x 1 to 5 over to x 19 to 23. The
 * paths are separate, so a change to one has to be carried over to the other.
 */
export const ThumbDownIcon = /* @__PURE__ */ icon(
  "M15 3H6a2 2 0 0 0-1.8 1.2l-3 7.1-.2.7v2a2 2 0 0 0 2 2h6.3l-1 4.6v.3c0 .4.2.8.5 1.1l1.1 1 6.6-6.6c.4-.4.6-.9.6-1.4V5a2 2 0 0 0-2-2m4 0v12h4V3z",
  "ThumbDown",
);
export const RuleIcon = /* @__PURE__ */ icon("M4 11h16v2H4z", "Rule");
/**
 * The head is passed as a dot because lineIcon paints its path without fill, while the circle
 * takes the icon's colour as a solid. It ends at 4.5 + 2.2 = 6.7, just above the rounded top of
 * the body's stroke, which starts at 8.5 less half the stroke width, 7.5.
 */
export const WalkIcon = lineIcon("M12.5 8.5 11 14l-3 7m3-7 3 3 1 4m-3-12.5L8.5 12m4-3.5 3.5 3", "Walk", {
  cx: 13,
  cy: 4.5,
  r: 2.2,
});
/**
 * The stroke is 2 wide, so the face of radius 9 reaches 10 from the centre and stays inside the
 * 24-unit grid, from 2 to 22.
 */
export const SickIcon = lineIcon(
  "M12 3a9 9 0 1 0 0 18 9 9 0 0 0 0-18M8 9.5l2 1.2m6-1.2-2 1.2M8.5 16.5c1.2-1.3 2.3-1.3 3.5 0s2.3 1.3 3.5 0",
  "Sick",
);
/**
 * After the sheet's outline closes, the next relative move counts from its starting point at 5,4.
 * That puts the fold at 14,20, on the cut corner; moving the first point moves the fold too.
 */
export const NoteIcon = lineIcon("M5 4h14v10l-5 6H5zm9 16v-6h5M8.5 8.5h7m-7 3.5h4", "Note");
/**
 * A filled shape, unlike the line drawings above it. The bell is in two pieces with an empty
 * diagonal gap beside the slash, so the slash stays visible on whatever background shows through.
 */
export const BellOffIcon = icon(
  "M12 22a2 2 0 0 0 2-2h-4a2 2 0 0 0 2 2m6-7.2V11c0-3.1-1.6-5.6-4.5-6.3V4a1.5 1.5 0 0 0-3 0v.7c-.6.1-1.1.4-1.6.7zM3.4 2.6 2 4l4.3 4.3C6.1 9.1 6 10 6 11v5l-2 2v1h13.2l2.8 2.8 1.4-1.4z",
  "BellOff",
);

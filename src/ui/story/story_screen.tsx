// The month story: the last 30 days as one friendly portrait picture, and sharing it as a PNG.
import { useCallback, useLayoutEffect, useMemo, useRef, useState } from "react";
import Box from "@mui/material/Box";
import Fab from "@mui/material/Fab";
import { displayName } from "../../core/display_name";
import { localMidnight } from "../../core/local_day";
import { MonthStory } from "../../core/story";
import { CHANNELS, joinPath, NoHandlerError, type Platform } from "../../platform/platform";
import { useApp, useT, useToast } from "../shell/app_context";
import { ShareIcon } from "../kit/later_icons";
import { Note, ScreenFrame, TitleText } from "../kit/layout";
import { useMounted } from "../shell/nav";
import { storyLayout, storyText, type StoryLayout } from "../../painters/story_layout";
import { paintStoryCard, STORY_HEIGHT, STORY_SHARE_SCALE, STORY_WIDTH } from "../../painters/story_painter";

const STORY_FILE = "Tidewell_story.png";

const TEXTS = {
  title: { ar: "قصة الشهر", en: "Month story" },
  note: {
    ar: "القصة تحتفل بالجهد والأشياء الحلوة، وما تحكم على أحد. ما فيها أرقام قراءات تفصيلية، فمشاركتها آمنة.",
    en: "The story celebrates effort and good moments and judges no one. It has no detailed readings, so it is safe to share.",
  },
  share: { ar: "شارك القصة", en: "Share story" },
  failed: { ar: "ما قدرنا نشارك القصة. جرّب مرة ثانية.", en: "The story could not be shared. Try again." },
  card: { ar: "صورة قصة الشهر", en: "Month story picture" },
} as const;

/** The card as PNG bytes at 3 device pixels per logical pixel (1080 × 1920). */
async function storyPng(layout: StoryLayout): Promise<Uint8Array> {
  // Sized from the logical card alone (360 × 640 times 3), so the file does not depend on the
  // screen's pixel ratio.
  const canvas = new OffscreenCanvas(STORY_WIDTH * STORY_SHARE_SCALE, STORY_HEIGHT * STORY_SHARE_SCALE);
  const ctx = canvas.getContext("2d");
  if (ctx === null) throw new Error("no 2D canvas");
  // The painter works in logical units: x = 100 lands on pixel 300.
  ctx.scale(STORY_SHARE_SCALE, STORY_SHARE_SCALE);
  paintStoryCard(ctx, layout);
  const blob = await canvas.convertToBlob({ type: "image/png" });
  return new Uint8Array(await blob.arrayBuffer());
}

/** Writes the picture to the temporary folder (replacing an earlier one) and opens the share sheet. */
async function shareStory(platform: Platform, layout: StoryLayout): Promise<void> {
  const bytes = await storyPng(layout);
  const path = joinPath(await platform.files.tempDir(), STORY_FILE);
  // The bytes go to a side name first, so a write that fails midway leaves an earlier picture
  // untouched under the final name.
  await platform.files.writeBytes(`${path}.tmp`, bytes);
  await platform.files.rename(`${path}.tmp`, path);
  // Only the share call is guarded: painting and file errors reach the caller, while a host
  // without a handler ends quietly, with no failure message.
  try {
    await platform.channels.invoke(CHANNELS.share, "file", {
      path,
      title: "Tidewell Lab",
      mime: "image/png",
    });
  } catch (error) {
    // A host that cannot share simply does not.
    if (!(error instanceof NoHandlerError)) throw error;
  }
}

/**
 * One memoized layout feeds both the card on screen and the exported PNG, so the two cannot differ
 * in content.
 */
export function StoryScreen() {
  const app = useApp();
  const t = useT();
  const toast = useToast();
  const [sharing, setSharing] = useState(false);
  // A ref beside the state, because it changes at once: two taps before the next render would both
  // still see sharing as false.
  const busy = useRef(false);
  const shown = useMounted();

  const active = app.active;
  const readings = app.readings;
  const allEvents = app.allEvents;
  const { high, low, arabic } = app.prefs;
  // Midnight stands in for the current time as a memo key. Renders at 10:00 and 15:00 give the
  // same value and keep the story, while the first render after midnight rebuilds it; now() itself
  // as a key would rebuild it on nearly every render.
  const today = localMidnight(app.platform.now());
  const activeId = active?.id;
  const story = useMemo(
    () =>
      MonthStory.of(
        readings,
        allEvents.filter((e) => e.personId === activeId),
        high,
        low,
        app.platform.now(),
      ),
    // Recomputed when the data, the range or the day change.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [readings, allEvents, activeId, high, low, today],
  );
  const name = active === undefined ? "" : displayName(active.person, t.arabic, app.states.indexOf(active));
  // The layout keeps its identity while story, name and language hold, which spares StoryCard a
  // repaint when only the sharing state changes.
  const layout = useMemo(() => storyLayout(story, name, arabic), [story, name, arabic]);

  const share = useCallback(async () => {
    // A second press before the first share has ended is ignored.
    if (busy.current) return;
    // Set before the first await, so no second call can slip in between.
    busy.current = true;
    setSharing(true);
    try {
      await shareStory(app.platform, layout);
    } catch {
      // The share may outlast the screen; once it has closed, a failure is dropped silently.
      if (shown.current) toast(t.pick(TEXTS.failed));
    } finally {
      // Runs after success and failure alike, otherwise one failed share would block every later
      // press.
      busy.current = false;
      if (shown.current) setSharing(false);
    }
  }, [app.platform, layout, toast, t, shown]);

  return (
    <ScreenFrame
      testid="story-screen"
      back
      title={<TitleText>{t.pick(TEXTS.title)}</TitleText>}
      fab={
        <Fab
          variant="extended"
          color="primary"
          data-testid="story-share"
          disabled={sharing}
          onClick={() => void share()}
          sx={{
            position: "fixed",
            bottom: 20,
            left: 20,
            right: 20,
            mx: "auto",
            maxWidth: 400,
            textTransform: "none",
            fontWeight: 700,
          }}
        >
          <ShareIcon sx={{ marginInlineEnd: 1 }} />
          {t.pick(TEXTS.share)}
        </Fab>
      }
    >
      <Box sx={{ display: "flex", justifyContent: "center" }}>
        <StoryCard layout={layout} label={t.pick(TEXTS.card)} />
      </Box>
      <Note>{t.pick(TEXTS.note)}</Note>
    </ScreenFrame>
  );
}

/** The card at its fixed logical size, shrunk to fit a narrower screen (never re-laid out). */
function StoryCard({ layout, label }: { layout: StoryLayout; label: string }) {
  const ref = useRef<HTMLCanvasElement>(null);
  const [painted, setPainted] = useState(false);
  // A layout effect, so the card is drawn before the browser shows the frame, and drawn again for
  // each new layout.
  useLayoutEffect(() => {
    const canvas = ref.current;
    const ctx = canvas?.getContext("2d");
    if (canvas === null || canvas === undefined || ctx === null || ctx === undefined) return;
    const dpr = window.devicePixelRatio || 1;
    // Setting the size clears the bitmap and resets the context, so the transform has to come
    // afterwards. At a ratio of 1.5 the bitmap is 540 × 960 pixels.
    canvas.width = Math.round(STORY_WIDTH * dpr);
    canvas.height = Math.round(STORY_HEIGHT * dpr);
    // Replaces the transform instead of multiplying it, so repaints never add up their scales.
    ctx.setTransform(dpr, 0, 0, dpr, 0, 0);
    ctx.clearRect(0, 0, STORY_WIDTH, STORY_HEIGHT);
    paintStoryCard(ctx, layout);
    setPainted(true);
  }, [layout]);
  // The style scales the finished bitmap by its aspect ratio; the label carries the story's text,
  // since a canvas exposes none to screen readers.
  return (
    <canvas
      ref={ref}
      dir="ltr"
      role="img"
      aria-label={`${label}: ${storyText(layout)}`}
      data-testid="story-card"
      data-painted={painted ? "1" : "0"}
      style={{
        display: "block",
        width: "100%",
        maxWidth: STORY_WIDTH,
        aspectRatio: `${STORY_WIDTH} / ${STORY_HEIGHT}`,
        direction: "ltr",
      }}
    />
  );
}

/*
 * Checks how a recorded timeline is read, using hand-made entries instead of a page. The cases
 * settle which paint counts as the first picture, which as the full still, and which long spans
 * touch a given interval.
 */
import { describe, expect, it } from 'vitest';
import { longestFrame, longestTask, pictureAfter, type Painted, type Timeline } from './timeline';

const PREVIEW = 'img:Anteprima foto';
/**
 * The default box of 351 × 197 puts the bar for a full still above 438.75 wide or 246.25 high,
 * 1.25 times the drawn size.
 */
const paint = (at: number, naturalWidth: number, naturalHeight: number, drawn = { width: 351, height: 197 }, id = `${PREVIEW}#3`): Painted => ({
  id,
  at,
  naturalWidth,
  naturalHeight,
  drawnWidth: drawn.width,
  drawnHeight: drawn.height,
});
/**
 * The same spans serve as tasks and as frames, so one expectation can cover both readers.
 */
const timeline = (painted: Painted[], spans: { start: number; duration: number }[] = []): Timeline => ({
  presses: [],
  painted,
  logs: [],
  longTasks: spans,
  longFrames: spans,
});

describe('pictureAfter', () => {
  it.each([
    {
      what: 'a frame drawn at the box’s pixels, then the full still in the same image',
      painted: [paint(1100, 351, 197), paint(1400, 3840, 2160)],
      first: 1100,
      still: 1400,
    },
    { what: 'the still shown at once: both are its paint', painted: [paint(1400, 3840, 2160)], first: 1400, still: 1400 },
    // The image before its picture arrives paints too, with no picture in it.
    { what: 'an empty image first', painted: [paint(1050, 0, 0), paint(1400, 1920, 1080)], first: 1400, still: 1400 },
    { what: 'a paint before the press', painted: [paint(900, 3840, 2160), paint(1200, 351, 197)], first: 1200, still: undefined },
    { what: 'a picture of another element', painted: [paint(1100, 3840, 2160, undefined, 'h1:Anteprima foto#2')], first: undefined, still: undefined },
    // Rounding of the box to whole pixels does not make a frame a still.
    { what: 'a frame a pixel over its drawn size', painted: [paint(1100, 352, 198)], first: 1100, still: undefined },
  ])('$what', ({ painted, first, still }) => {
    const seen = timeline(painted);
    // The press is at 1000, so a paint at 900 is ignored however large it is.
    expect([pictureAfter(seen, PREVIEW, 1000), pictureAfter(seen, PREVIEW, 1000, true)]).toEqual([first, still]);
  });
});

describe('longest task and frame', () => {
  const spans = [
    { start: 800, duration: 150 },
    { start: 1090, duration: 60 },
    { start: 1300, duration: 90 },
    { start: 2000, duration: 300 },
  ];
  // A span counts by overlap and with its whole length. The one from 800 to 950 reaches past 900
  // and gives its full 150, while 1500–1900 falls between the span ending at 1390 and the one
  // starting at 2000, hence 0.
  it.each([
    { from: 1000, to: 1500, longest: 90 },
    // A task that began before the press and ran on past it blocked the press's work too.
    { from: 900, to: 1000, longest: 150 },
    { from: 1500, to: 1900, longest: 0 },
  ])('within $from–$to ms: $longest ms', ({ from, to, longest }) => {
    expect([longestTask(timeline([], spans), from, to), longestFrame(timeline([], spans), from, to)]).toEqual([longest, longest]);
  });
});

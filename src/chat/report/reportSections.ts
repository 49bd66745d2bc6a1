import type { ReportSection } from './reportPdf.ts';

// What the report holds. The chat sections say that no messages are in the report yet; the
// drawing, route and timing sections show sample events, titled as samples, so that nobody takes
// them for what happened.

/** Which of the six tiles are ticked. */
export interface ReportSelection {
  readonly completeChat: boolean;
  readonly memberChat: boolean;
  readonly drawHistory: boolean;
  readonly routepointTimeline: boolean;
  readonly delays: boolean;
  readonly situationMap: boolean;
}

export const DEFAULT_SELECTION: ReportSelection = { completeChat: true, memberChat: false, drawHistory: true, routepointTimeline: true, delays: true, situationMap: true };

const DRAW_HISTORY: ReportSection = {
  title: 'DRAW / MARKER HISTORY (SAMPLE)',
  rows: [
    ['18:12', 'MARKER CHECKPOINT 01 CREATED', '33U WP 12620 68144'],
    ['18:18', 'ROUTE ALPHA UPDATED', '3 ROUTE SEGMENTS'],
    ['18:27', 'CIRCLE CONTROL AREA CREATED', 'RADIUS 250 M'],
    ['18:33', 'POLYGON OBJECTIVE AREA UPDATED', '4 POINTS'],
  ],
};

const ROUTEPOINT_TIMELINE: ReportSection = {
  title: 'ROUTEPOINT TIMELINE (SAMPLE)',
  rows: [
    ['18:24  ALPHA 1', 'START POINT DEPARTED'],
    ['18:36  ALPHA 1', 'CHECKPOINT 01 REACHED'],
    ['18:41  ALPHA 2', 'CHECKPOINT 01 REACHED'],
    ['18:47  BRAVO 1', 'CHECKPOINT 02 REACHED'],
  ],
};

const DELAYS: ReportSection = {
  title: 'DELAYS / TIMING DEVIATIONS (SAMPLE)',
  rows: [
    ['ALPHA 1', 'IN TIME', '+00:00'],
    ['ALPHA 2', 'LATE', '+00:04'],
    ['BRAVO 1', 'LATE', '+00:07'],
    ['BRAVO 2', 'EARLY', '-00:02'],
  ],
};

/** The ticked sections in their fixed order; the member chat is the chosen member's. */
export function selectedSections(selection: ReportSelection, member: string): ReportSection[] {
  const sections: [boolean, ReportSection][] = [
    [selection.completeChat, { title: 'COMPLETE CHAT HISTORY', rows: [['LIVE CHAT', 'NO API CHAT MESSAGES AVAILABLE IN REPORT CONTEXT']] }],
    [selection.memberChat, { title: `MEMBER CHAT - ${member}`, rows: [['LIVE CHAT', `NO API CHAT MESSAGES AVAILABLE FOR ${member}`]] }],
    [selection.drawHistory, DRAW_HISTORY],
    [selection.routepointTimeline, ROUTEPOINT_TIMELINE],
    [selection.delays, DELAYS],
  ];
  return sections.filter(([ticked]) => ticked).map(([, section]) => section);
}

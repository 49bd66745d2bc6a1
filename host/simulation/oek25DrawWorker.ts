import { parentPort } from 'node:worker_threads';
import { drawGround, gridGround, packageGround, sheetPdf, sheetPreview, type GroundRequest } from './oek25Sheet.ts';
import { printableArea } from './sheetArea.ts';
import { encodeRgbaPng } from './png.ts';

/** One picture of the ground to draw; a sheet also gets the preview of the printed page and its PDF. */
export interface Oek25DrawJob {
  id: number;
  /** The registered map package whose tiles are the ground, or null for paper with a kilometre grid. */
  sheetPackage: string | null;
  request: GroundRequest;
  sheet: { paper: { width: number; height: number }; caption: string } | null;
}

export type Oek25DrawReply = { id: number; raster: Uint8Array; corners: number[]; preview: Uint8Array | null; pdf: Uint8Array | null } | { id: number; error: string };

function groundFor(sheetPackage: string | null, request: GroundRequest) {
  if (sheetPackage === null) return { source: gridGround(request.latitude, request.longitude), close: () => undefined };
  return packageGround(sheetPackage, request.latitude, Math.max(request.widthMetres, request.heightMetres) / request.longSide);
}

async function drawJob({ id, sheetPackage, request, sheet }: Oek25DrawJob): Promise<Oek25DrawReply> {
  const ground = groundFor(sheetPackage, request);
  let picture: ReturnType<typeof drawGround>;
  try {
    picture = drawGround(request, ground.source);
  } finally {
    ground.close();
  }
  const raster = encodeRgbaPng(picture.width, picture.height, picture.rgba);
  if (sheet === null) return { id, raster, corners: picture.corners, preview: null, pdf: null };
  const metresPerMm = request.widthMetres / printableArea(sheet.paper).width;
  const pdf = await sheetPdf(sheet.paper, raster, sheet.caption, { metresPerMm, rotation: request.rotation, corners: picture.corners });
  return { id, raster, corners: picture.corners, preview: sheetPreview(sheet.paper, picture), pdf };
}

// Drawing a sheet takes a second or more: on this thread the host goes on answering meanwhile.
parentPort?.on('message', (job: Oek25DrawJob) => {
  drawJob(job).then(
    // Copied, not handed over: an encoder's bytes may share a pooled buffer.
    (reply) => parentPort!.postMessage(reply),
    (error: unknown) => parentPort!.postMessage({ id: job.id, error: error instanceof Error ? error.message : String(error) }),
  );
});

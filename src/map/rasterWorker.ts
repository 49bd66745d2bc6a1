/// <reference lib="webworker" />
// The entry of the object raster thread: the kit's worker with the painters of the layers that
// hand their input over, by the names their layers give (`MapRasterLayer.threaded`).
import { paintDrawingsInThread } from '../drawing/drawLayerThread.ts';
import { paintObjectsInThread } from '../drawing/TacMapObjectsPainter.ts';
import { serveRasterRequests } from '../paint/rasterWorkerCore.ts';

serveRasterRequests({ objects: paintObjectsInThread, drawings: paintDrawingsInThread });

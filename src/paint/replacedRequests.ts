import type { RasterRequest } from './rasterThread.ts';

/**
 * Which requests to the raster thread nobody waits for any more. The page gives up waiting for
 * the pull it hands over and for the raster of the view it asked for whenever it begins handing
 * over a newer pull (ids only grow): so a pull or a raster of the view whose turn comes after a
 * part of a newer pull arrived would be drawn for nothing, before the pull that replaced it.
 */
export class ReplacedRequests {
  private newestPull = 0;

  /** Notes a request as it arrives, before it waits for its turn. */
  arrived(request: RasterRequest): void {
    if ((request.kind === 'ground' || request.kind === 'pull') && request.id > this.newestPull) this.newestPull = request.id;
  }

  /** Whether a pull or a raster of the view, at its turn, was replaced by a newer pull. */
  replaced(request: RasterRequest): boolean {
    return (request.kind === 'pull' || request.kind === 'rest') && request.id < this.newestPull;
  }
}

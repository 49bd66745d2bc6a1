import { useNotifier } from '../../base/ValueNotifier.ts';
import { Palette } from '../../ui/palette.ts';
import { ProgressChip } from '../progressChip.tsx';
import { StandaloneOek25 } from './StandaloneOek25.ts';

/** The caption of the renderer's progress: none while there is none to show. */
export function oek25ProgressCaption({ progress, error }: Pick<StandaloneOek25, 'progress' | 'error'>): string | null {
  if (progress === null) return null;
  return error === null ? `ÖK25 · 15 × 15 km · ${progress} %` : `ÖK25 pausiert · ${progress} % · automatischer Neuversuch`;
}

/** The progress chip of the ÖK25 location map: its caption over a bar. */
export function Oek25DownloadProgress({ map = StandaloneOek25.instance }: { map?: StandaloneOek25 }) {
  useNotifier(map.changes);
  const caption = oek25ProgressCaption(map);
  if (caption === null) return null;
  const percent = map.progress ?? 0;
  return (
    <ProgressChip testId="oek25-progress" width={210}>
      <div data-testid="oek25-progress-caption">{caption}</div>
      <div role="progressbar" aria-label="ÖK25-Ladefortschritt" aria-valuemin={0} aria-valuemax={100} aria-valuenow={percent} aria-valuetext={`${percent} %`} style={{ marginTop: 4, height: 3, background: Palette.rule, borderRadius: 2, overflow: 'hidden' }}>
        <div style={{ width: `${percent}%`, height: '100%', background: Palette.green }} />
      </div>
    </ProgressChip>
  );
}

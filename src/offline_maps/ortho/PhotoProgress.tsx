import { useNotifier } from '../../base/ValueNotifier.ts';
import { ProgressChip } from '../progressChip.tsx';
import { LocalOrtho } from './LocalOrtho.ts';

/** The caption of the photo's progress: none while no preparation ran or the last one completed. */
export function photoProgressCaption({ progress, busy }: Pick<LocalOrtho, 'progress' | 'busy'>): string | null {
  if (progress === null) return null;
  return `Ortho · 15 × 15 km · ${progress} %${busy ? '' : ' · erneuter Versuch folgt'}`;
}

/** The progress chip of the orthophoto cache while it fills or waits for its retry. */
export function PhotoProgress({ cache = LocalOrtho.instance }: { cache?: LocalOrtho }) {
  useNotifier(cache.changes);
  const caption = photoProgressCaption(cache);
  return caption === null ? null : <ProgressChip testId="ortho-progress">{caption}</ProgressChip>;
}

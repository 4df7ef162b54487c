export type StarKind = 'full' | 'half' | 'empty';

/** Star i is empty from the rating on, half when the rating ends inside it, full otherwise. */
export function starKinds(count: number, rating: number): readonly StarKind[] {
  return Array.from({ length: Math.max(0, Math.trunc(count)) }, (_, i): StarKind => {
    if (i >= rating) return 'empty';
    if (rating - 1 < i && i < rating) return 'half';
    return 'full';
  });
}

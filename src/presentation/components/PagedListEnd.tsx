import type { PagedList } from '../providers/pagedList';
import { useAppStrings } from '../util/AppStrings';
import { useWhenSeen } from '../util/useWhenSeen';
import { FilledButton } from './FilledButton';
import { Spinner } from './Spinner';
import './controls.css';

/**
 * The last item of a list read a page at a time: it asks for the next page as it scrolls into
 * view, turns while that page loads, and offers Retry when it could not be read.
 */
export function PagedListEnd({ list }: { readonly list: PagedList<unknown> }) {
  const { more, loadingMore, moreFailed, loadMore } = list;
  const s = useAppStrings();
  const end = useWhenSeen<HTMLLIElement>(loadMore);
  if (moreFailed) {
    return (
      <li className="z-list-more" data-failed="true">
        <p role="alert">{s.moreLoadFailed}</p>
        <FilledButton label={s.retry} onClick={loadMore} width={160} />
      </li>
    );
  }
  if (!more && !loadingMore) return null;
  return (
    <li ref={more ? end : undefined} className="z-list-more" aria-hidden="true">
      <Spinner size={24} />
    </li>
  );
}

import { BackCircleButton } from '../../components/BackCircleButton';
import { useNavigator } from '../../navigation';

/** Stands in for a screen that another part of the app has not delivered yet. */
export function PlaceholderScreen() {
  const navigator = useNavigator();
  return (
    <main style={{ padding: 24 }}>
      <BackCircleButton onClick={navigator.pop} />
    </main>
  );
}

import { AppBar } from '../../shared/ui/app-bar';
import { useNavigator } from './navigator-context';

/** Stands in for a screen that is not built yet, so its route can be opened and closed. */
export function PlaceholderScreen({ title }: { title: string }) {
  const navigator = useNavigator();
  return (
    <>
      <AppBar title={title} onBack={() => navigator.pop()} />
      <main className="nv-scroll" />
    </>
  );
}

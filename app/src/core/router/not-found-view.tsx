import { FilledButton } from '../../shared/ui/buttons';
import { paths } from './paths';
import { useNavigator } from './navigator-context';
import './router.css';

/** What a signed-in, set-up user sees at an address that matches no route. */
export function NotFoundView({ path }: { path: string }) {
  const navigator = useNavigator();
  return (
    <main className="nv-not-found">
      <h1>Page not found</h1>
      <p>
        Nothing lives at <code>{path}</code>.
      </p>
      <FilledButton onClick={() => void navigator.go(paths.home)}>Go to home</FilledButton>
    </main>
  );
}

import { Spinner } from './spinner';
import './ui.css';

/** What a tab shows while its first answer is awaited: a spinner in Brand, centred. */
export function LoadingView() {
  return (
    <div className="nv-loading-view">
      <Spinner size={32} />
    </div>
  );
}

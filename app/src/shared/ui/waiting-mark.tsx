import './waiting-mark.css';

/** On an entry made on this device that the service does not have yet. */
export function WaitingMark() {
  return <p className="nv-waiting">Waiting to sync</p>;
}

import { CalendarDays, House, Plus, Scale, UserRound, type LucideIcon } from 'lucide-react';
import { Suspense, useEffect, useState, type ReactNode } from 'react';

import { useNavigator } from '../../core/router/navigator-context';
import { paths } from '../../core/router/paths';
import { LoadingView } from '../../shared/ui/loading-view';
import { loadMessages, messageClearance } from '../../shared/ui/messages';
import { DashboardTab } from '../dashboard/dashboard-tab';
import { historyTab, profileTab, weightTab } from './home-tabs';
import './home.css';
import { useWriteQueueRunning } from '../../shared/sync/app-write-queue';
import { OfflineBadge } from '../../shared/ui/offline-badge';

const HistoryScreen = historyTab.Component;
const WeightScreen = weightTab.Component;
const ProfileScreen = profileTab.Component;

interface HomeTab {
  label: string;
  icon: LucideIcon;
  /** Selected icons of the outlined kind are shown filled. */
  fillWhenSelected: boolean;
  body: () => ReactNode;
}

const tabs: readonly HomeTab[] = [
  {
    label: 'Today',
    icon: House,
    fillWhenSelected: false,
    body: () => <DashboardTab />,
  },
  {
    label: 'History',
    icon: CalendarDays,
    fillWhenSelected: false,
    body: () => (
      <Suspense fallback={<LoadingView />}>
        <HistoryScreen />
      </Suspense>
    ),
  },
  {
    label: 'Weight',
    icon: Scale,
    fillWhenSelected: true,
    body: () => (
      <Suspense fallback={<LoadingView />}>
        <WeightScreen />
      </Suspense>
    ),
  },
  {
    label: 'Profile',
    icon: UserRound,
    fillWhenSelected: true,
    body: () => (
      <Suspense fallback={<LoadingView />}>
        <ProfileScreen />
      </Suspense>
    ),
  },
];

/** The four tabs, each kept alive once built, under a bottom tab bar. */
export function HomeScreen() {
  const navigator = useNavigator();
  useWriteQueueRunning();
  const [selected, setSelected] = useState(0);
  // Built once so switching tabs never rebuilds a tab (its state and queries live on).
  const [bodies] = useState(() => tabs.map((tab) => tab.body()));
  // Today is the start's first paint; every other tab is built when first selected, so that its
  // chunk, its first render and its queries do not compete with Today's on a slow phone. The
  // service worker has the chunks on the device already, so a first switch waits for no network.
  const [built, setBuilt] = useState<readonly boolean[]>(() => tabs.map((_, index) => index === 0));
  const select = (index: number) => {
    setSelected(index);
    setBuilt((was) => (was[index] === true ? was : was.map((on, at) => on || at === index)));
  };
  // Every tab may show a message; the library comes now, not with the first one.
  useEffect(() => {
    loadMessages().catch(reportError);
  }, []);

  return (
    <div className="nv-home">
      <OfflineBadge />
      <div className="nv-home__panels">
        {tabs.map((tab, index) => (
          <div
            key={tab.label}
            id={`home-tab-${index}`}
            role="tabpanel"
            aria-label={tab.label}
            className="nv-home__panel nv-kept-alive"
            hidden={index !== selected}
            inert={index !== selected}
          >
            {built[index] === true && bodies[index]}
          </div>
        ))}
      </div>
      {selected === 0 && (
        <button
          type="button"
          className="nv-home__fab"
          {...messageClearance}
          onClick={() => {
            // Whatever the food search hands back is not needed here.
            navigator.push(paths.foodSearch).catch(reportError);
          }}
        >
          <Plus size={20} strokeWidth={2.5} aria-hidden="true" />
          Log Food
        </button>
      )}
      <nav className="nv-home__bar" aria-label="Tabs" {...messageClearance}>
        <div role="tablist" className="nv-home__tabs">
          {tabs.map((tab, index) => {
            const isSelected = index === selected;
            const Icon = tab.icon;
            return (
              <button
                key={tab.label}
                type="button"
                role="tab"
                aria-selected={isSelected}
                aria-controls={`home-tab-${index}`}
                className={`nv-home__tab${isSelected ? ' nv-home__tab--selected' : ''}`}
                onClick={() => select(index)}
              >
                <span className="nv-home__indicator">
                  <Icon
                    size={24}
                    aria-hidden="true"
                    fill={isSelected && tab.fillWhenSelected ? 'currentColor' : 'none'}
                  />
                </span>
                <span className="nv-home__label">{tab.label}</span>
              </button>
            );
          })}
        </div>
      </nav>
    </div>
  );
}

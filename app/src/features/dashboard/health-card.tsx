/*
 * Shows today's activity, or a row that asks for access when no readings could be had. The health
 * query feeds the card, and its result picks one of the two views. Tapping the row invalidates
 * that same query, so a successful new read replaces the row with the activity view without any
 * local state.
 */
import { useQuery } from '@tanstack/react-query';
import { ChevronRight } from 'lucide-react';

import { useAppServices } from '../../shared/app-services';
import { wholeNumber } from '../../shared/format';
import {
  groupThousands,
  healthProvider,
  invalidateHealth,
  stepFraction,
  type HealthData,
} from './health-queries';

/**
 * Holds no result of its own: invalidating refetches the query that the mounted card observes, and
 * that read begins by requesting authorization. If access is refused again, the result is still
 * unavailable and this row stays.
 */
function ConnectRow() {
  const { queryClient } = useAppServices();
  return (
    <button
      type="button"
      className="nv-card nv-health nv-health--connect"
      onClick={() => void invalidateHealth(queryClient)}
    >
      <span className="nv-health__runner" aria-hidden="true">
        🏃
      </span>
      <span className="nv-health__connect-text">Connect Google Health to track activity</span>
      <ChevronRight size={20} aria-hidden="true" className="nv-health__chevron" />
    </button>
  );
}

/**
 * The bar stops at its ends while the text keeps the real count: 12,345 steps give a full bar and
 * a value of 10,000, yet read "12,345 steps". 4,000 steps fill 40%.
 */
function ActivityCard({ data }: { data: HealthData }) {
  const steps = groupThousands(data.steps);
  return (
    <div className="nv-card nv-health">
      <div className="nv-health__steps">
        <span className="nv-health__caption">Activity today</span>
        <span className="nv-health__count">{steps} steps</span>
        <div
          className="nv-health__track"
          role="progressbar"
          aria-label="Steps toward 10,000"
          aria-valuemin={0}
          aria-valuemax={10_000}
          aria-valuenow={Math.min(10_000, Math.max(0, data.steps))}
          aria-valuetext={`${steps} steps`}
        >
          <div
            className="nv-health__fill"
            style={{ width: `${stepFraction(data.steps) * 100}%` }}
          />
        </div>
      </div>
      <div className="nv-health__energy">
        <span className="nv-health__fire" aria-hidden="true">
          🔥
        </span>
        <span className="nv-health__kcal">{wholeNumber(data.activeKcal)} kcal</span>
        <span className="nv-health__caption">burned</span>
      </div>
    </div>
  );
}

/** Today's steps and active energy; an invitation to connect where the store gave nothing. */
export function HealthCard() {
  const { healthStore } = useAppServices();
  const health = useQuery(healthProvider(healthStore));
  // Nothing at all while the first answer is awaited; the query itself never fails.
  if (health.data === undefined) return null;
  // A refetch keeps the previous data until the new answer arrives, so the card doesn't blank out
  // after a tap.
  return health.data.available ? <ActivityCard data={health.data} /> : <ConnectRow />;
}

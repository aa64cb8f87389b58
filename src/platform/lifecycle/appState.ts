// App lifecycle from React Native's AppState (in a browser it follows the page's visibility).
import { AppState, type AppStateStatus } from 'react-native';
import { callListener } from '../failures';
import type { LifecycleObserver, LifecycleService, LifecycleState } from './index';

const STATES: Partial<Record<AppStateStatus, LifecycleState>> = {
  active: 'resumed',
  background: 'paused',
  inactive: 'inactive',
};

const observers = new Set<LifecycleObserver>();
let subscription: { remove(): void } | null = null;

function dispatch(status: AppStateStatus): void {
  const state = STATES[status];
  if (!state) return;
  for (const observer of [...observers]) callListener('lifecycle observer', observer, state);
}

// One AppState listener for all observers, held only while someone observes.
export const appStateLifecycle = {
  addObserver(observer: LifecycleObserver): void {
    observers.add(observer);
    subscription ??= AppState.addEventListener('change', dispatch) ?? null;
  },
  removeObserver(observer: LifecycleObserver): void {
    observers.delete(observer);
    if (observers.size === 0 && subscription) {
      subscription.remove();
      subscription = null;
    }
  },
} satisfies LifecycleService;

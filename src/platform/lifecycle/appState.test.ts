// AppState changes (page visibility in a browser) reach lifecycle observers as resumed / paused / inactive.
import { AppState } from 'react-native';
import { appStateLifecycle } from './appState';
import type { LifecycleState } from './index';

function becomeVisible(state: 'visible' | 'hidden'): void {
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
  document.dispatchEvent(new Event('visibilitychange'));
}

test('page visibility is mapped to paused and resumed; removed observers hear nothing more', () => {
  const heard: LifecycleState[] = [];
  const other: LifecycleState[] = [];
  const observer = (state: LifecycleState) => heard.push(state);
  const second = (state: LifecycleState) => other.push(state);
  appStateLifecycle.addObserver(observer);
  appStateLifecycle.addObserver(second);
  becomeVisible('hidden');
  becomeVisible('visible');
  appStateLifecycle.removeObserver(observer);
  becomeVisible('hidden');
  appStateLifecycle.removeObserver(second);
  becomeVisible('visible');
  expect(heard).toEqual(['paused', 'resumed']);
  expect(other).toEqual(['paused', 'resumed', 'paused']);
});

describe('AppState statuses', () => {
  let emit: (status: string) => void;
  let removed: jest.Mock;
  beforeEach(() => {
    removed = jest.fn();
    jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, handler) => {
      emit = handler as (status: string) => void;
      return { remove: removed };
    });
  });
  afterEach(() => jest.restoreAllMocks());

  test.each([
    ['active', ['resumed']],
    ['background', ['paused']],
    ['inactive', ['inactive']],
    ['unknown', []],
    ['extension', []],
  ])('%s gives %j', (status, expected) => {
    const heard: LifecycleState[] = [];
    const observer = (state: LifecycleState) => heard.push(state);
    appStateLifecycle.addObserver(observer);
    emit(status);
    appStateLifecycle.removeObserver(observer);
    expect(heard).toEqual(expected);
    expect(removed).toHaveBeenCalledTimes(1);
  });

  test('an observer that throws is reported and the others still hear the change', () => {
    const error = jest.spyOn(console, 'error').mockImplementation(() => {});
    const heard: LifecycleState[] = [];
    const broken = () => {
      throw new Error('observer broke');
    };
    const fine = (state: LifecycleState) => heard.push(state);
    appStateLifecycle.addObserver(broken);
    appStateLifecycle.addObserver(fine);
    expect(() => emit('background')).not.toThrow();
    appStateLifecycle.removeObserver(broken);
    appStateLifecycle.removeObserver(fine);
    expect(heard).toEqual(['paused']);
    expect(error).toHaveBeenCalledTimes(1);
  });
});

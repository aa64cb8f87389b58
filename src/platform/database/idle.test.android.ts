// On the phone, JavaScript timers stand still in the background: the connection goes as the app leaves the foreground.
import type { LifecycleObserver } from '../lifecycle';
import { closeWhenIdle } from './idle';

test('going to the background closes the connection at once; the return opens it', () => {
  const calls: string[] = [];
  let observer: LifecycleObserver = () => {};
  jest.spyOn(console, 'log').mockImplementation(() => {});
  closeWhenIdle(
    { goOffline: () => calls.push('offline'), goOnline: () => calls.push('online') },
    { addObserver: (o) => (observer = o), removeObserver: () => {} },
    60,
  );
  observer('inactive');
  expect(calls).toEqual([]);
  observer('paused');
  expect(calls).toEqual(['offline']);
  observer('paused');
  observer('resumed');
  observer('paused');
  expect(calls).toEqual(['offline', 'online', 'offline']);
});

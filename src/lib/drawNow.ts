// On the phone: React Native schedules the rebuild itself.
export function drawNow(rebuild: () => void): void {
  rebuild();
}

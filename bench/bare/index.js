// Entry of the baseline app for the size and start benchmarks.
import { registerRootComponent } from 'expo';
import App from './App';

registerRootComponent(App);

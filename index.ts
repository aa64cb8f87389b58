// Entry point: hands the UI the root and nothing else.
import { registerRootComponent } from 'expo';
import MyApp from './src/main';

registerRootComponent(MyApp);

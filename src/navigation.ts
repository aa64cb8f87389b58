// The app's one navigation stack: its routes and their arguments.
import { createNativeStackNavigator, type NativeStackNavigationProp } from '@react-navigation/native-stack';

export type RootStackParamList = {
  splash: undefined;
  /** The home screen: an internal name, never pushed by name. */
  home: undefined;
  /** The one named route: a step's content page, for the step `title`. */
  '/step1_screen': { title: string };
};

export const STEP_ROUTE = '/step1_screen' as const;

export type RootNavigation = NativeStackNavigationProp<RootStackParamList>;

export const Stack = createNativeStackNavigator<RootStackParamList>();

declare global {
  namespace ReactNavigation {
    // Lets useNavigation() know this app's routes without a type argument at every call.
    interface RootParamList extends RootStackParamList {}
  }
}

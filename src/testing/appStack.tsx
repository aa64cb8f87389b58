// The app's stack from the home screen on, as tests draw it: the home screen and the step route, no splash.
import { NavigationContainer } from '@react-navigation/native';
import { Stack } from '../navigation';
import { Home_screen } from '../screens/home_screen';
import { StepContentScreen, stepContentOptions } from '../screens/steps_content_screen';

export function HomeAndStepStack() {
  return (
    <NavigationContainer>
      <Stack.Navigator initialRouteName="home">
        <Stack.Screen name="home" component={Home_screen} />
        <Stack.Screen name="/step1_screen" component={StepContentScreen} options={stepContentOptions} />
      </Stack.Navigator>
    </NavigationContainer>
  );
}

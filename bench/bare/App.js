// Baseline: the app's navigation shape, its picture and font, and one database listener whose value one React state
// follows (an element in or out), nothing else.
import { useEffect, useState } from 'react';
import { ActivityIndicator, Image, StyleSheet, Text, View } from 'react-native';
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { initializeApp } from 'firebase/app';
import { connectDatabaseEmulator, forceWebSockets, getDatabase, onValue, ref } from 'firebase/database';
import { PICTURE, declareFont, titleFont } from './content';

const Stack = createNativeStackNavigator();

let database = null;

function openDatabase() {
  if (database) return database;
  const app = initializeApp({
    projectId: 'bench-baseline',
    databaseURL: 'https://bench-baseline-default-rtdb.firebaseio.com',
  });
  forceWebSockets();
  database = getDatabase(app);
  const [host, port] = (process.env.EXPO_PUBLIC_DB_EMULATOR_HOST || '127.0.0.1:9000').split(':');
  connectDatabaseEmulator(database, host, Number(port));
  return database;
}

function Splash({ navigation }) {
  useEffect(() => {
    const timer = setTimeout(() => navigation.replace('home'), 5000);
    return () => clearTimeout(timer);
  }, [navigation]);
  return (
    <View style={styles.splash} testID="splash-screen">
      <ActivityIndicator size="large" color="#F44336" />
    </View>
  );
}

function Home({ navigation }) {
  const [company, setCompany] = useState(null);
  useEffect(declareFont, []);
  useEffect(
    () => onValue(ref(openDatabase(), 'My_data'), (snapshot) => setCompany(snapshot.val()?.company ?? null)),
    [],
  );
  return (
    <View style={styles.home}>
      <Text style={{ fontFamily: titleFont }}>Step 1</Text>
      <Text onPress={() => navigation.push('/step1_screen', { title: 'Step 1' })}>{String(company)}</Text>
      {/* The floor of propagation: one element in or out as the state follows the listener. */}
      {company === 'facebook' ? <View testID="fan-banner" style={styles.strip} /> : null}
    </View>
  );
}

function Step({ route }) {
  return (
    <View>
      <Image source={PICTURE} resizeMode="cover" style={styles.picture} />
      <Text>{route.params.title}</Text>
    </View>
  );
}

export default function App() {
  return (
    <NavigationContainer>
      <Stack.Navigator initialRouteName="splash">
        <Stack.Screen name="splash" component={Splash} options={{ headerShown: false }} />
        <Stack.Screen name="home" component={Home} options={{ title: 'Bench Bare' }} />
        <Stack.Screen name="/step1_screen" component={Step} options={({ route }) => ({ title: route.params.title })} />
      </Stack.Navigator>
    </NavigationContainer>
  );
}

const styles = StyleSheet.create({
  splash: { flex: 1, backgroundColor: '#FFFFFF', alignItems: 'center', justifyContent: 'center' },
  home: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  picture: { width: '100%', height: 200 },
  strip: { width: 320, height: 50 },
});

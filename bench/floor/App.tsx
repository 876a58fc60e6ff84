// The bare floor the web benchmark compares the app with: what any Expo app of this shape
// costs (a native stack with two screens, one SVG icon, Tajawal 400 and 700, right to left).
import { Tajawal_400Regular } from '@expo-google-fonts/tajawal/400Regular';
import { Tajawal_700Bold } from '@expo-google-fonts/tajawal/700Bold';
import { NavigationContainer, type NavigationProp } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useFonts } from 'expo-font';
import { useState } from 'react';
import { I18nManager, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import Svg, { Path } from 'react-native-svg';

type Routes = { home: undefined; second: undefined };
const Stack = createNativeStackNavigator<Routes>();

function HomeScreen({ navigation }: { navigation: NavigationProp<Routes> }) {
  const [value, setValue] = useState('');
  return (
    <View style={styles.page} testID="floor-home">
      <Svg width={48} height={48} viewBox="0 0 24 24">
        <Path fill="#157A35" d="M10 20v-6h4v6h5v-8h3L12 3 2 12h3v8z" />
      </Svg>
      <Text style={styles.title}>النخلة للصرافة</Text>
      <Text style={styles.body}>صفحة أولى بلا شيء غير الأساس.</Text>
      <TextInput
        testID="floor-field"
        value={value}
        onChangeText={setValue}
        style={styles.field}
        placeholder="البريد الإلكتروني"
      />
      <Pressable testID="floor-next" onPress={() => navigation.navigate('second')}>
        <Text style={styles.title}>التالي</Text>
      </Pressable>
    </View>
  );
}

function SecondScreen() {
  return (
    <View style={styles.page} testID="floor-second">
      <Text style={styles.body}>الصفحة الثانية</Text>
    </View>
  );
}

export default function App() {
  const [loaded, error] = useFonts({
    Tajawal: Tajawal_400Regular,
    'Tajawal-Bold': Tajawal_700Bold,
  });
  if (!loaded && !error) return null;
  return (
    <NavigationContainer direction="rtl">
      <Stack.Navigator>
        <Stack.Screen name="home" component={HomeScreen} options={{ title: 'الرئيسية' }} />
        <Stack.Screen name="second" component={SecondScreen} options={{ title: 'الثانية' }} />
      </Stack.Navigator>
    </NavigationContainer>
  );
}

I18nManager.forceRTL(true);

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 12, padding: 16 },
  title: { fontFamily: 'Tajawal-Bold', fontSize: 19 },
  body: { fontFamily: 'Tajawal', fontSize: 14 },
  field: {
    fontFamily: 'Tajawal',
    fontSize: 16,
    alignSelf: 'stretch',
    borderWidth: 1,
    borderRadius: 12,
    padding: 16,
    textAlign: 'right',
  },
});

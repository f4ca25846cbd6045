// The root that touch gestures of the phone builds need around the app.
export { GestureHandlerRootView as GestureRoot } from 'react-native-gesture-handler';

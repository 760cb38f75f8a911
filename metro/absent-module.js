// Stands in for react-native-reanimated and react-native-worklets in the bundles. The app animates
// with React Native's Animated; those packages are still installed (expo-router's drawer asks for
// them) and two libraries try to load them: gesture-handler and Expo UI. Throwing here is what
// they expect of a package that is not installed, so they take their plain paths.
throw new Error('This app does not ship react-native-reanimated or react-native-worklets.');

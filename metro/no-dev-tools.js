// Stands in for Expo's dev tools client (expo/devtools) in release bundles. expo-sqlite loads it only
// to show its databases in the dev tools of a development build, behind a `__DEV__` check, so a
// release bundle never runs it; development bundles keep the real module.
throw new Error('Expo dev tools are part of development builds only.');

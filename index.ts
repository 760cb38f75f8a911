// App entry. Start-up steps run before the router takes over; see src/app/_layout.tsx for the root view.
import 'expo-router/entry';
